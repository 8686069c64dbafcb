import { roundHalfAwayFromZero } from './rounding';

// A plain decimal number, as a user types it; "" and "abc" are not numbers (Number("") would be 0).
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Whole minutes for the text typed in the manual duration dialog, or null when it is not a number.
 * With the unit "hr" the number is hours. Negative values are kept as typed.
 */
export function parseManualDuration(text: string, unitLabel: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_RE.test(trimmed)) return null;
  const value = Number(trimmed) * (unitLabel === 'hr' ? 60 : 1);
  if (!Number.isFinite(value)) return null;
  // 0 rather than -0 for "-0.2".
  return roundHalfAwayFromZero(value) || 0;
}
