import { useRef, useState } from 'react';
import './pickers.css';

const weekDayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface DayOfWeekPickerProps {
  selectedDays: Iterable<string>;
  /** Receives the selected days in the order they were selected, not in week order. */
  onSelectionChanged: (days: string[]) => void;
}

/** Seven day circles; keeps its own selection, taken from `selectedDays` only when it is created. */
export function DayOfWeekPicker({ selectedDays, onSelectionChanged }: DayOfWeekPickerProps) {
  // Insertion order matters to the caller, so the selection is a list without duplicates rather than a sorted set.
  const [initial] = useState(() => [...new Set(selectedDays)]);
  const selectedRef = useRef<string[]>(initial);
  const [selected, setSelected] = useState<string[]>(initial);

  const toggle = (day: string) => {
    const current = selectedRef.current;
    const next = current.includes(day) ? current.filter((d) => d !== day) : [...current, day];
    selectedRef.current = next;
    setSelected(next);
    onSelectionChanged([...next]);
  };

  return (
    <div className="day-of-week-picker" role="group" aria-label="Days of week">
      {weekDayNames.map((day) => {
        const on = selected.includes(day);
        return (
          <button
            key={day}
            type="button"
            className={on ? 'day-circle day-circle-selected' : 'day-circle'}
            aria-pressed={on}
            onClick={() => toggle(day)}
          >
            {day}
          </button>
        );
      })}
    </div>
  );
}
