import { IonButton, useIonAlert } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSnackBar } from './use_snack_bar';
import { parseManualDuration } from './manual_duration';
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
}

/** A duration with a Start/Stop toggle and a manual entry dialog. The value is taken from `initialMinutes` once. */
export function DurationTrackerInput(props: DurationTrackerInputProps) {
  const { label, icon, onTimerStopped, onManualEntry, unitLabel, formatValue, onStart, startDisabled } =
    props;
  const [isRunning, setIsRunning] = useState(false);
  const [currentMinutes, setCurrentMinutes] = useState(props.initialMinutes);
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
        if (e.detail.role !== 'confirm' || !mounted.current) return;
        const minutes = parseManualDuration(e.detail.data?.values?.value ?? '', unitLabel);
        if (minutes === null) {
          showSnackBar('Invalid input. Please enter a number.', 4000);
          return;
        }
        setCurrentMinutes(minutes);
        onManualEntry(minutes);
      },
    });
  };

  const valueText = formatValue ? formatValue(currentMinutes) : String(currentMinutes);
  return (
    <div className="duration-tracker-input">
      <div className="duration-tracker-row">
        <span className="duration-tracker-icon">{icon}</span>
        <span className="duration-tracker-label">{label}</span>
        <span className="duration-tracker-gap" />
        <span className="duration-tracker-value">{`${valueText} ${unitLabel}`}</span>
      </div>
      <div className="duration-tracker-buttons">
        <IonButton onClick={toggle} disabled={!isRunning && startDisabled === true}>
          {isRunning ? 'Stop' : 'Start'}
        </IonButton>
        <IonButton onClick={openManualDialog} aria-label={`Manual ${label} entry`}>
          Manual
        </IonButton>
      </div>
    </div>
  );
}
