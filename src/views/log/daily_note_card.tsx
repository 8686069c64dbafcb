import { memo } from 'react';
import { IonCard, IonCardContent } from '../../widgets/ionic_controls';
import { IonTextarea } from '../../widgets/ionic_forms';

/** The day's free text, saved as the day's `dailyNote` when the field loses focus. */
export const DailyNoteCard = memo(function DailyNoteCard(props: {
  note: string | null;
  /** Stable: the card is drawn again only when the note changes. */
  onSave: (text: string) => void;
}) {
  return (
    <IonCard>
      <IonCardContent>
        <h2 className="log-card-title">Daily Note</h2>
        <IonTextarea
          className="log-daily-note"
          label="How did the day go?"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={3}
          maxlength={5000}
          value={props.note ?? ''}
          onIonChange={(e) => {
            const text = String(e.detail.value ?? '');
            if (text !== (props.note ?? '')) props.onSave(text);
          }}
        />
      </IonCardContent>
    </IonCard>
  );
});
