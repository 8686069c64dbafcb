import { ALL_AREAS, areasInUse } from '../../domain/habits/areas';
import { habitsInOrder } from '../../domain/habits/listing';
import type { Habit } from '../../models/habit';
import { IonSelect, IonSelectOption } from '../../widgets/ionic_forms';

/**
 * "Area": narrows a screen to one area's habits ("All areas" by default). Offers the areas the habits carry, in
 * the person's order, and is left out while none has an area.
 */
export function AreaFilter(props: {
  className?: string;
  habits: readonly Habit[];
  value: string;
  onChange: (area: string) => void;
}) {
  const areas = areasInUse(habitsInOrder(props.habits));
  if (areas.length === 0) return null;
  // An area no habit carries any longer (its last habit moved) shows all again.
  const value = areas.includes(props.value) ? props.value : ALL_AREAS;
  return (
    <IonSelect
      className={props.className}
      label="Area"
      labelPlacement="floating"
      fill="outline"
      value={value}
      onIonChange={(e) => props.onChange(String(e.detail.value ?? ALL_AREAS))}
    >
      <IonSelectOption value={ALL_AREAS}>All areas</IonSelectOption>
      {areas.map((area) => (
        <IonSelectOption key={area} value={area}>
          {area}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
