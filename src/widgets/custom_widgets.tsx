import { IonCard } from './ionic_controls';
import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

/**
 * A card with a 16-point inner margin. `margin` (any CSS margin, e.g. "8px 0") replaces the toolkit's default card
 * margin when given.
 */
export function PremiumCard(props: { children?: ReactNode; margin?: string }) {
  const style: CSSProperties | undefined = props.margin === undefined ? undefined : { margin: props.margin };
  return (
    <IonCard className="premium-card-padded" style={style}>
      <div className="premium-card-padded-body">{props.children}</div>
    </IonCard>
  );
}

/** A screen's section title: bold 18-point type. */
export function SectionHeader(props: { title: string }) {
  return <h2 className="section-header-screen">{props.title}</h2>;
}

/**
 * A raised, rounded button whose face is the given gradient (a CSS gradient such as
 * "linear-gradient(90deg, #4caf50, #2e7d32)"). Without an action it is disabled.
 */
export function GradientElevatedButton(props: {
  onPressed?: (() => void) | null;
  text: string;
  gradient: string;
  ariaLabel?: string;
  /** A toggle's state: shown with a tick and a ring, and told to screen readers; absent for a plain button. */
  pressed?: boolean;
}) {
  const { onPressed, pressed } = props;
  return (
    <button
      type="button"
      className="gradient-elevated-button"
      disabled={!onPressed}
      aria-label={props.ariaLabel}
      aria-pressed={pressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      <span className="gradient-elevated-button-face" style={{ backgroundImage: props.gradient }}>
        {pressed && (
          <span className="gradient-elevated-button-tick" aria-hidden="true">
            ✓{' '}
          </span>
        )}
        {props.text}
      </span>
    </button>
  );
}
