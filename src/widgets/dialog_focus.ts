import { useEffect, useRef, type KeyboardEvent } from 'react';

/**
 * A dialog's field that has the focus once its modal has opened (Ionic moves the focus to the modal itself as it
 * presents, so a focus given earlier is lost). Pass the ref to the dialog's first IonInput.
 */
export function useFocusWhenPresented<T extends HTMLElement & { setFocus(): Promise<void> }>() {
  const field = useRef<T>(null);
  useEffect(() => {
    const element = field.current;
    const modal = element?.closest('ion-modal');
    if (!element || !modal) return;
    const focus = () => void element.setFocus();
    modal.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, []);
  return field;
}

/**
 * A one-line field's Enter confirms its dialog, as the confirming button does. `confirm` gets the field's text as
 * it stands (undefined where the event comes from no input element): the state set by the field's last input may
 * not have been drawn yet when Enter follows at once.
 */
export function onEnter(confirm: (text: string | undefined) => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const field = event.target;
    confirm(field instanceof HTMLInputElement ? field.value : undefined);
  };
}
