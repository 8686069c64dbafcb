/** A time of day without a date: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const WHOLE = /^\d{1,2}$/;

/**
 * Reads a stored "H:M" text ("07:05" and "7:5" both give 7 h 5 min). Anything else (absent, other separators,
 * signs, fractions, out of range) reads as no time, so a damaged record shows "Not Set" instead of failing.
 */
export function parseTimeOfDay(text: string | null | undefined): TimeOfDay | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(':');
  if (parts.length !== 2 || !WHOLE.test(parts[0]!) || !WHOLE.test(parts[1]!)) return null;
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** "HH:mm", each part at least two digits (7 h 5 min gives "07:05"). */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** Minutes since midnight. */
export function minuteOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** The time in the device's own format ("7:05 AM" or "07:05"). */
export function deviceTimeText(time: TimeOfDay, locale?: string): string {
  return new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString(locale, {
    hour: 'numeric',
    minute: '2-digit',
  });
}
