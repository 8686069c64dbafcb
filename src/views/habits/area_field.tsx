import { useState } from 'react';
import { areaChoices, areaName, areaNameProblem } from '../../domain/habits/areas';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { useWatchedService } from '../../service_registry';
import { IonSelect, IonSelectOption } from '../../widgets/ionic_forms';
import { showAlertFieldMessage, useIonAlert } from '../../widgets/ionic_overlays';

// The select's values for "no area" and for naming a new one; no area is kept with either name (a name is 1 to
// 30 characters, trimmed, so neither an empty text nor one of control characters).
const NO_AREA = '';
const NEW_AREA = '\u0001new';
const AREA_ALERT = 'habit-area-alert';

/**
 * "Area": the habit's area of life, from the defaults and the person's own (the names their habits carry), or a
 * new one named in a small dialog.
 */
export function AreaField(props: {
  fieldClass: string;
  value: string | null;
  onChange: (category: string | null) => void;
}) {
  const store = useWatchedService(LocalStorageService);
  const [presentAlert] = useIonAlert();
  // Remounts the select after "New area…", so it shows the area chosen (or the one before) and not that line.
  const [generation, setGeneration] = useState(0);
  const choices = areaChoices(store.habits);
  if (props.value !== null && !choices.includes(props.value)) choices.push(props.value);

  const _nameNewArea = () =>
    void presentAlert({
      header: 'New Area',
      cssClass: AREA_ALERT,
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Area Name', attributes: { 'aria-label': 'Area Name' } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Add',
          handler: (values: { name?: string }) => {
            const problem = areaNameProblem(values.name ?? '');
            if (problem) {
              showAlertFieldMessage(AREA_ALERT, problem);
              return false;
            }
            props.onChange(areaName(values.name ?? ''));
            return true;
          },
        },
      ],
      onDidDismiss: () => setGeneration((g) => g + 1),
    });

  return (
    <IonSelect
      key={generation}
      className={props.fieldClass}
      label="Area"
      labelPlacement="floating"
      fill="outline"
      value={props.value ?? NO_AREA}
      onIonChange={(e) => {
        const value = String(e.detail.value ?? NO_AREA);
        if (value === NEW_AREA) _nameNewArea();
        else props.onChange(value === NO_AREA ? null : value);
      }}
    >
      <IonSelectOption value={NO_AREA}>No area</IonSelectOption>
      {choices.map((area) => (
        <IonSelectOption key={area} value={area}>
          {area}
        </IonSelectOption>
      ))}
      <IonSelectOption value={NEW_AREA}>New area…</IonSelectOption>
    </IonSelect>
  );
}
