import { MaterialIcon } from './material_icon';
import './pickers.css';

/** The five moods from 1 (very unhappy) to 5 (very happy): the face glyph and its spoken name. */
const moodFaces = [
  { value: 1, icon: 'sentiment_very_dissatisfied', label: 'Very dissatisfied' },
  { value: 2, icon: 'sentiment_dissatisfied', label: 'Dissatisfied' },
  { value: 3, icon: 'sentiment_neutral', label: 'Neutral' },
  { value: 4, icon: 'sentiment_satisfied', label: 'Satisfied' },
  { value: 5, icon: 'sentiment_very_satisfied', label: 'Very satisfied' },
] as const;

// Amber on white cannot reach 3:1 in any shade, so the chosen face is dark on an amber disc; the others are
// grey 600 (4.5:1 on the surface).
const chosenFace = '#1d1b1e';
const grey = '#757575';

export interface MoodPickerProps {
  selectedMood: number | null | undefined;
  onMoodSelected: (value: number) => void;
  /** Names the row for screen readers, e.g. "Morning". */
  label?: string;
}

/** Five face buttons; stores nothing, the caller keeps the mood and re-renders. */
export function MoodPicker({ selectedMood, onMoodSelected, label }: MoodPickerProps) {
  return (
    <div className="mood-picker" role="group" aria-label={label ? `${label} mood` : 'Mood'}>
      {moodFaces.map((face) => {
        const on = face.value === selectedMood;
        return (
          // A native button: Ionic's copies aria-pressed to its inner button only once, so the state would go stale.
          <button
            key={face.value}
            type="button"
            className="mood-face"
            aria-label={face.label}
            aria-pressed={on}
            onClick={() => onMoodSelected(face.value)}
          >
            <MaterialIcon name={face.icon} size={32} color={on ? chosenFace : grey} />
          </button>
        );
      })}
    </div>
  );
}
