import { roundHalfAwayFromZero } from './rounding';

// A plain decimal number, as a user types it; "" and "abc" are not numbers (Number("") would be 0).
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A day's duration lies within one day: 0 to 1,440 minutes (24 hours). */
const MAX_DAY_MINUTES = 1440;

export const NOT_A_NUMBER_MESSAGE = 'Invalid input. Please enter a number.';

/** Whole minutes, or the message that says what is wrong with the text. */
export type ManualDuration =
  { minutes: number; message?: undefined } | { minutes?: undefined; message: string };

/**
 * Whole minutes for the text typed in the manual duration dialog. A text that is not a number, or a number no day
 * holds (below 0 or above 24 hours), gives the message to show instead. With the unit "hr" the number is hours.
 */
export function parseManualDuration(text: string, unitLabel: string): ManualDuration {
  const trimmed = text.trim();
  if (!DECIMAL_RE.test(trimmed)) return { message: NOT_A_NUMBER_MESSAGE };
  const hours = unitLabel === 'hr';
  const value = Number(trimmed) * (hours ? 60 : 1);
  if (!Number.isFinite(value) || value < 0 || value > MAX_DAY_MINUTES) {
    return { message: hours ? 'Enter hours from 0 to 24.' : 'Enter minutes from 0 to 1,440.' };
  }
  return { minutes: roundHalfAwayFromZero(value) };
}
