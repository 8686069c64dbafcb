/**
 * The app's text font: the platform's own UI font (Roboto on Android), as theme.css's --ion-font-family names
 * it. It resolves at once; named fonts a device may lack make the first layout search the device's fonts.
 */
export const UI_FONT_STACK = 'system-ui, sans-serif';
