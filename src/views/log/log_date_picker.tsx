import { IonDatetime } from '../../widgets/ionic_forms';

/** The calendar of the daily log; kept apart so the date-time component loads only when it is opened. */
export function LogDatePicker(props: {
  min: string;
  max: string;
  value: string;
  onPick: (value: string | string[] | null | undefined) => void;
}) {
  return (
    <IonDatetime
      presentation="date"
      min={props.min}
      max={props.max}
      value={props.value}
      showDefaultButtons
      onIonChange={(e) => props.onPick(e.detail.value)}
    />
  );
}
