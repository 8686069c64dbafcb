/** A number with leading zeros to `width` digits: pad(7) is "07", pad(5, 3) is "005". */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of a local date-time: the first ten characters of its local ISO-8601 form. */
export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** ISO-8601 of a local date-time without a zone suffix, with fractional seconds: "2024-03-04T23:59:30.000". */
export function localIsoString(d: Date): string {
  return (
    `${localDateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The value of `count` decimal digits at `start`, or -1 when one of them is not a digit. */
export function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The forms this app writes, "yyyy-MM-dd" and "yyyy-MM-ddTHH:mm:ss.SSS", read without the regex (a load reads
 * thousands). Undefined for anything else, which the lenient reader then decides.
 */
function parseWrittenForm(text: string): Date | undefined {
  const long = text.length === 23;
  if (!long && text.length !== 10) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined; // "-"
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  // The constructor would read years below 100 as 19xx.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (!long) return new Date(year, month - 1, day);
  // "T", ":", ":", "."
  if (
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  )
    return undefined;
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (hour < 0 || hour > 24 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0)
    return undefined;
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

/**
 * Reads an ISO-8601 date or date-time leniently: null when it does not parse. Without a zone it is local time;
 * with "Z" or an offset it is that instant.
 */
export function parseIsoDateTime(text: string): Date | null {
  const written = parseWrittenForm(text);
  if (written !== undefined) return written;
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let result: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    result = new Date(Date.UTC(2000, 0, 1));
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute - offsetMinutes, second, ms);
  } else {
    result = new Date(2000, 0, 1);
    // Set the year apart: the constructor would read years below 100 as 19xx.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** The same local time of day `days` calendar days later (a calendar step, so a DST change keeps the hour). */
export function addLocalDays(at: Date, days: number): Date {
  return new Date(
    at.getFullYear(),
    at.getMonth(),
    at.getDate() + days,
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  );
}

/** A local time of day to the second. */
export interface WallTime {
  hour: number;
  minute: number;
  second: number;
}

export function wallTimeOf(at: Date): WallTime {
  return { hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() };
}

/**
 * The first weekly repeat of `at` that lies after `now` (ms), at the local time `time` (by default `at`'s own).
 * Given the time first asked for, a repeat after a day whose clocks skipped it (02:30 read as 03:30) goes back
 * to it, as the push server's rule does.
 */
export function nextWeeklyAfter(at: Date, now: number, time: WallTime = wallTimeOf(at)): Date {
  for (let days = 7; ; days += 7) {
    const next = new Date(
      at.getFullYear(),
      at.getMonth(),
      at.getDate() + days,
      time.hour,
      time.minute,
      time.second,
      at.getMilliseconds(),
    );
    if (next.getTime() > now) return next;
  }
}
