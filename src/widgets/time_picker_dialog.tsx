import { IonModal } from './ionic_modal';
import { useRef, useState } from 'react';
import { useClock } from '../service_registry';
import { localDateText, pad, parseIsoDateTime } from '../utils/dates';
import type { TimeOfDay } from '../utils/time_of_day';
import { IonDatetime } from './ionic_forms';
import './time_picker_dialog.css';

export interface TimePickerDialogProps {
  isOpen: boolean;
  /** Names the dialog for assistive technology. */
  label: string;
  /** Where the picker opens; now when null. */
  time: TimeOfDay | null;
  onPicked: (time: TimeOfDay) => void;
  /** When given, a time that is set can be removed again: "Clear" calls it and closes the dialog. */
  onCleared?: () => void;
  /** Called once the dialog has closed, picked or cancelled. */
  onClose: () => void;
}

/** The system-style time picker: "Done" picks, "Clear" (when offered) unsets, "Cancel" or a tap outside changes nothing. */
export function TimePickerDialog(props: TimePickerDialogProps) {
  const { isOpen, label, time, onPicked, onCleared, onClose } = props;
  const [value, setValue] = useState('');
  const clock = useClock();
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="time-picker-dialog"
      isOpen={isOpen}
      onWillPresent={() => {
        const now = clock.now();
        const start = time ?? { hour: now.getHours(), minute: now.getMinutes() };
        setValue(`${localDateText(now)}T${pad(start.hour)}:${pad(start.minute)}:00`);
      }}
      onDidDismiss={() => {
        setValue('');
        onClose();
      }}
      aria-label={label}
    >
      {isOpen && value !== '' && (
        <IonDatetime
          presentation="time"
          value={value}
          showDefaultButtons
          showClearButton={onCleared !== undefined && time !== null}
          onIonChange={(e) => {
            const raw = e.detail.value;
            const text = Array.isArray(raw) ? raw[0] : raw;
            // "Clear" empties the value and leaves the dialog open; "Done" always carries a time.
            if (!text) {
              onCleared?.();
              void modal.current?.dismiss();
              return;
            }
            const picked = parseIsoDateTime(text);
            if (picked) onPicked({ hour: picked.getHours(), minute: picked.getMinutes() });
          }}
        />
      )}
    </IonModal>
  );
}
