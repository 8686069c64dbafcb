import { IonButton } from '@ionic/react';
import { useIonAlert } from './ionic_overlays';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSnackBar } from './use_snack_bar';
import { parseManualDuration } from './manual_duration';
import { MaterialIcon } from './material_icon';
import './duration_tracker_input.css';

export interface DurationTrackerInputProps {
  label: string;
  icon: ReactNode;
  initialMinutes: number;
  onTimerStopped: (minutes: number) => void;
  onManualEntry: (minutes: number) => void;
  /** "min" or "hr": shown after the value, and decides how typed numbers are read. */
  unitLabel: string;
  formatValue?: (minutes: number) => string;
  /** When given, "Start" hands over to live tracking instead of toggling a button that measures nothing. */
  onStart?: () => void;
  /** "Start" is offered but disabled (another habit is tracked live). */
  startDisabled?: boolean;
  /** The habit's goal in minutes, shown after the value ("45 / 90 min"). */
  goalMinutes?: number | null;
  /** The day's entry counts as done: a tick beside the value. */
  done?: boolean;
}

/**
 * A duration with a Start/Stop toggle and a manual entry dialog. The value starts at `initialMinutes` and follows
 * it when it changes (a save elsewhere, an import), so the card never shows a value the day no longer holds.
 */
export function DurationTrackerInput(props: DurationTrackerInputProps) {
  const { label, icon, onTimerStopped, onManualEntry, unitLabel, formatValue, onStart, startDisabled } =
    props;
  const [isRunning, setIsRunning] = useState(false);
  const [currentMinutes, setCurrentMinutes] = useState(props.initialMinutes);
  const [followed, setFollowed] = useState(props.initialMinutes);
  if (followed !== props.initialMinutes) {
    setFollowed(props.initialMinutes);
    setCurrentMinutes(props.initialMinutes);
  }
  const [presentAlert] = useIonAlert();
  const showSnackBar = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = () => {
    if (onStart) {
      onStart();
      return;
    }
    const next = !isRunning;
    setIsRunning(next);
    // Nothing is measured between the presses: "Stop" reports the value shown.
    if (!next) onTimerStopped(currentMinutes);
  };

  const openManualDialog = () => {
    void presentAlert({
      header: `Enter ${label} duration`,
      inputs: [
        {
          name: 'value',
          type: 'text',
          placeholder: unitLabel === 'hr' ? 'Hours' : 'Minutes',
          attributes: { inputmode: 'decimal', 'aria-label': unitLabel === 'hr' ? 'Hours' : 'Minutes' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string; data?: { values?: { value?: string } } }>) => {
        if (e.detail.role !== 'confirm') return;
        const { minutes, message } = parseManualDuration(e.detail.data?.values?.value ?? '', unitLabel);
        if (minutes === undefined) {
          if (mounted.current) showSnackBar(message, 4000);
          return;
        }
        // Handed on even when the card has gone meanwhile (the day moved on at midnight): what was typed is kept
        // for the day it was typed for.
        if (mounted.current) setCurrentMinutes(minutes);
        onManualEntry(minutes);
      },
    });
  };

  const format = formatValue ?? String;
  const goal = props.goalMinutes;
  const valueText =
    goal === null || goal === undefined
      ? format(currentMinutes)
      : `${format(currentMinutes)} / ${format(goal)}`;
  return (
    <div className="duration-tracker-input">
      <div className="duration-tracker-row">
        <span className="duration-tracker-icon">{icon}</span>
        <span className="duration-tracker-label">{label}</span>
        <span className="duration-tracker-gap" />
        <span className="duration-tracker-value">{`${valueText} ${unitLabel}`}</span>
        {props.done && <MaterialIcon name="check_circle" className="duration-tracker-done" label="Done" />}
      </div>
      <div className="duration-tracker-buttons">
        <IonButton
          onClick={toggle}
          disabled={!isRunning && startDisabled === true}
          aria-label={`${isRunning ? 'Stop' : 'Start'} ${label}`}
        >
          {isRunning ? 'Stop' : 'Start'}
        </IonButton>
        <IonButton onClick={openManualDialog} aria-label={`Manual ${label} entry`}>
          Manual
        </IonButton>
      </div>
    </div>
  );
}
