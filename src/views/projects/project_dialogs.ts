import { showAlertFieldMessage } from '../../widgets/ionic_overlays';

/** The class of the projects' one-field dialogs, by which a refusal finds its field. */
export const NAME_ALERT = 'project-name-alert';

/** A name of nothing but spaces is no name: the dialog stays open and says so under its field. */
export function refusedBlankName(name: string): boolean {
  if (name.trim() !== '') return false;
  showAlertFieldMessage(NAME_ALERT, 'Please enter a name');
  return true;
}

/** The text left in an alert's input, read as the alert closes (Ionic hands back no values on a backdrop tap). */
export function alertInputValue(event: Event): string {
  const target = event.target as HTMLElement | null;
  return target?.querySelector('input')?.value ?? '';
}
