import { roundHalfAwayFromZero } from './rounding';

// A plain decimal number, as a user types it; "" and "abc" are not numbers (Number("") would be 0).
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A day's duration lies within one day: 0 to 1,440 minutes (24 hours). */
export const MAX_DAY_MINUTES = 1440;

/**
 * Whole minutes for the text typed in the manual duration dialog, or null when it is not a number or not a
 * possible duration of one day (below 0 or above 24 hours). With the unit "hr" the number is hours.
 */
export function parseManualDuration(text: string, unitLabel: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_RE.test(trimmed)) return null;
  const value = Number(trimmed) * (unitLabel === 'hr' ? 60 : 1);
  if (!Number.isFinite(value) || value < 0 || value > MAX_DAY_MINUTES) return null;
  return roundHalfAwayFromZero(value);
}
