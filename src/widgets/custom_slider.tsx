import { useRef } from 'react';
import { IonRange } from './ionic_forms';
import { roundHalfAwayFromZero } from './rounding';
import './pickers.css';

export interface CustomSliderProps {
  caption: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  onChanged: (value: number) => void;
  onChangeEnd: () => void;
  /** Names the slider for screen readers (the caption alone rarely says what is measured). */
  ariaLabel?: string;
  /** Shown instead of a usable slider when the range is empty. */
  disabled?: boolean;
  /** Shown at rest beside the caption, e.g. the value and the goal ("8 / 8"). */
  valueText?: string;
}

/** A caption over a slider; stores nothing, reports every move and the release. */
export function CustomSlider(props: CustomSliderProps) {
  const { caption, value, min, max, divisions, onChanged, onChangeEnd, ariaLabel } = props;
  const empty = !(max > min) || divisions < 1;
  const disabled = props.disabled || empty;
  const shown = empty ? min : Math.min(Math.max(value, min), max);
  // The range tells of a value set from here (a typed amount past its end, held at the end) after this render,
  // possibly to the handler of the render before: compared with the latest position, it is no move of the user's.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  return (
    <div className="custom-slider">
      <p className="custom-slider-caption">
        <span>{caption}</span>
        {props.valueText !== undefined && <span className="custom-slider-value">{props.valueText}</span>}
      </p>
      <IonRange
        aria-label={ariaLabel ?? caption}
        min={min}
        max={empty ? min + 1 : max}
        step={empty ? 1 : (max - min) / divisions}
        snaps={!empty}
        ticks={!empty && divisions <= 50}
        pin
        pinFormatter={roundHalfAwayFromZero}
        value={shown}
        disabled={disabled}
        onIonInput={(e) => {
          const next = e.detail.value;
          // The range also reports values that the caller set itself; only the user's moves are news.
          if (typeof next === 'number' && next !== shownRef.current && !disabled) onChanged(next);
        }}
        onIonKnobMoveEnd={() => {
          if (!disabled) onChangeEnd();
        }}
      />
    </div>
  );
}
