/*
 * Shows a floating button whose list of actions opens above it. The text beside an action and its
 * round button both go through the same handler, which starts closing the list and then runs the
 * action.
 */
import { useRef } from 'react';
import { IonFab, IonFabButton, IonFabList } from './ionic_controls';
import { MaterialIcon } from './material_icon';
import './speed_dial.css';

export interface SpeedDialAction {
  /**
   * Also the React key of the entry, so it must be unique within one dial.
   */
  label: string;
  /** A Material Icons ligature name. */
  icon: string;
  onSelect: () => void;
}

/** The floating plus button that opens upward into labelled actions; choosing one closes it first. */
export function SpeedDial(props: { label: string; actions: readonly SpeedDialAction[] }) {
  const fab = useRef<HTMLIonFabElement>(null);
  const choose = (action: SpeedDialAction) => {
    // The close is not awaited, so the action runs while the list is still closing.
    void fab.current?.close();
    action.onSelect();
  };
  return (
    <IonFab ref={fab} slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label={props.label}>
        <MaterialIcon name="add" />
      </IonFabButton>
      <IonFabList side="top">
        {props.actions.map((action) => (
          <div className="speed-dial-action" key={action.label}>
            <span className="speed-dial-label" aria-hidden="true" onClick={() => choose(action)}>
              {action.label}
            </span>
            <IonFabButton aria-label={action.label} onClick={() => choose(action)}>
              <MaterialIcon name={action.icon} />
            </IonFabButton>
          </div>
        ))}
      </IonFabList>
    </IonFab>
  );
}
