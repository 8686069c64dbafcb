import { useEffect, useRef, useState } from 'react';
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

/**
 * The floating plus button that opens upward into labelled actions; choosing one closes it first. While open, a
 * backdrop dims the page (a tap on it closes the dial) and Escape closes it, the focus back on the button.
 */
export function SpeedDial(props: { label: string; actions: readonly SpeedDialAction[] }) {
  const fab = useRef<HTMLIonFabElement>(null);
  const main = useRef<HTMLIonFabButtonElement>(null);
  // Follows the toolkit's own toggle of the dial by its button.
  const [open, setOpen] = useState(false);
  const close = () => {
    void fab.current?.close();
    setOpen(false);
  };
  const choose = (action: SpeedDialAction) => {
    close();
    action.onSelect();
  };
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      void fab.current?.close();
      setOpen(false);
      main.current?.shadowRoot?.querySelector('button')?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  return (
    <>
      {open && <div slot="fixed" className="speed-dial-backdrop" aria-hidden="true" onClick={close} />}
      <IonFab ref={fab} slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          ref={main}
          aria-label={props.label}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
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
    </>
  );
}
