/*
 * Draws the schedule select and, when `scheduleCountLabel` returns a label for the chosen type, a
 * number input below it. It keeps no state: the values come from `form`, and an edit goes up as a
 * partial holding just the changed key, for the caller to merge.
 */
import { IonInput, IonSelect, IonSelectOption } from '../../widgets/ionic_forms';
import type { ScheduleType } from '../../domain/habits/schedule';
import { scheduleChoices, scheduleCountLabel, type ScheduleForm } from './schedule_form_logic';

/** The "Schedule" select and, for the schedules that need one, its N. */
export function ScheduleChooser(props: {
  /**
   * The count is text, so an empty or half-typed entry can stay in the field; `validateSchedule`
   * parses it.
   */
  form: ScheduleForm;
  /** Shown under N (or, for chosen days, by the caller under its day picker). */
  error: string | null;
  className: string;
  /**
   * Changing the type sends no count, so a merging caller carries a typed 3 over from "Times per
   * week" to "Every few days".
   */
  onChange: (changes: Partial<ScheduleForm>) => void;
}) {
  const { form, error, className, onChange } = props;
  // Null for daily and chosen days, which hides the input and, with it, the error text.
  const countLabel = scheduleCountLabel(form.scheduleType);
  return (
    <>
      <IonSelect
        className={className}
        label="Schedule"
        labelPlacement="floating"
        fill="outline"
        value={form.scheduleType}
        onIonChange={(e) => onChange({ scheduleType: e.detail.value as ScheduleType })}
      >
        {scheduleChoices.map((c) => (
          <IonSelectOption key={c.type} value={c.type}>
            {c.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {countLabel && (
        <IonInput
          className={error ? `${className} ion-invalid ion-touched` : className}
          label={countLabel}
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={form.scheduleCount}
          errorText={error ?? undefined}
          onIonInput={(e) => onChange({ scheduleCount: String(e.detail.value ?? '') })}
        />
      )}
    </>
  );
}
