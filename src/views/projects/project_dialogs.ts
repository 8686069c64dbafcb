/** The text left in an alert's input, read as the alert closes (Ionic hands back no values on a backdrop tap). */
export function alertInputValue(event: Event): string {
  const target = event.target as HTMLElement | null;
  return target?.querySelector('input')?.value ?? '';
}
