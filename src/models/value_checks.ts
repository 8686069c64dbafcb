// The import's checks: the ranges and value sets the app's forms and intake keep. fromMap stays lenient, because
// it also reads the device's rows and the cloud's documents, where refusing a stored record would lose it on
// load; these run only on a map that fromMap has read, so every value checked here already has its field's type.

import { parseTimeOfDay } from '../utils/time_of_day';
import { digitsAt, parseIsoDateTime } from '../utils/dates';
import { describeValue, RecordParseError, type RecordMap } from './record_base';

/** The bounds an imported record keeps; each is far beyond anything the app writes. */
export const VALUE_LIMITS = Object.freeze({
  /** Ids are UUIDs (36 characters) or a cloud account's uid. */
  idLength: 200,
  /** Names, titles, times and other one-line texts. */
  shortText: 10_000,
  /** Descriptions and the daily note. */
  longText: 100_000,
  firstYear: 1900,
  lastYear: 9999,
  minutesPerDay: 1440,
  /** Sleep is counted over the night's window: from the midnight before to noon (36 hours). */
  sleepMinutes: 36 * 60,
  /** A day streak: a century of days. */
  streakDays: 36_525,
  /** The name of an area of life (a habit's `category`): it heads a group on a phone's line. */
  areaName: 30,
  /** Goals, logged values and other counts. */
  count: 1_000_000_000,
});

const daysIn = (year: number, month: number): number =>
  month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31;

/** True for "yyyy-MM-dd" (and the start of a date-time) that names a real day in the years the app can show. */
export function isCalendarDate(text: string, whole = true): boolean {
  if (whole ? text.length !== 10 : text.length < 10) return false;
  // "-" at 4 and 7; read by character, as a load-sized import checks some 70,000 of them.
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < VALUE_LIMITS.firstYear || year > VALUE_LIMITS.lastYear || month < 1 || month > 12) return false;
  return day >= 1 && day <= daysIn(year, month);
}

/** An ISO-8601 date-time whose day is real (the lenient reader rolls "02-30" over into March). */
export function isDateTimeText(text: string): boolean {
  return isCalendarDate(text, false) && parseIsoDateTime(text) !== null;
}

const NUMBER_TEXT = /^\d+(\.\d+)?$/;

/** Checks one read map's values, each failure a RecordParseError naming the record and the key. */
export class ValueCheck {
  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
    /** Where the map sits inside an outer record, e.g. "habitEntries[2]." */
    private readonly prefix = '',
  ) {}

  /** The stored value, or null when it is absent: an absent optional field has nothing to check. */
  private value(key: string): unknown {
    const value = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return value === undefined ? null : value;
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new RecordParseError(
      this.record,
      `${this.prefix}${key}`,
      `expected ${expected}, got ${describeValue(value)}`,
    );
  }

  id(key: string, value: unknown = this.value(key)): this {
    if (value === null) return this;
    if (typeof value !== 'string' || value === '' || value.length > VALUE_LIMITS.idLength)
      this.fail(key, `an id of 1 to ${VALUE_LIMITS.idLength} characters`, value);
    return this;
  }

  ids(key: string): this {
    const value = this.value(key);
    if (Array.isArray(value)) value.forEach((item, i) => this.id(`${key}[${i}]`, item));
    return this;
  }

  text(key: string, max: number = VALUE_LIMITS.shortText, min = 0): this {
    const value = this.value(key);
    if (value === null) return this;
    if (typeof value !== 'string' || value.length < min || value.length > max)
      this.fail(
        key,
        min > 0 ? `a text of ${min} to ${max} characters` : `a text of at most ${max} characters`,
        value,
      );
    return this;
  }

  oneOf(key: string, values: readonly string[], value: unknown = this.value(key)): this {
    if (value !== null && !values.includes(value as string))
      this.fail(key, `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, value);
    return this;
  }

  eachOneOf(key: string, values: readonly string[]): this {
    const value = this.value(key);
    if (Array.isArray(value)) value.forEach((item, i) => this.oneOf(`${key}[${i}]`, values, item));
    return this;
  }

  int(key: string, min: number, max: number): this {
    const value = this.value(key);
    if (
      value !== null &&
      !(Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max)
    )
      this.fail(key, `a whole number from ${min} to ${max}`, value);
    return this;
  }

  /** A true/false field: the map form writes 1 and 0, and the lenient reader takes anything else as false. */
  flags(...keys: string[]): this {
    for (const key of keys) {
      const value = this.value(key);
      if (value !== null && value !== 0 && value !== 1) this.fail(key, '0 or 1', value);
    }
    return this;
  }

  /** Any whole number the reader took, as long as it is exact (1e300 is "whole" but no count). */
  safeInt(key: string): this {
    return this.int(key, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  }

  real(key: string, min: number, max: number): this {
    const value = this.value(key);
    if (value !== null && !((value as number) >= min && (value as number) <= max))
      this.fail(key, `a number from ${min} to ${max}`, value);
    return this;
  }

  /** A number written as text ("30", "2.5"), from 0 to max. */
  numberText(key: string, max: number): this {
    const value = this.value(key);
    if (value === null) return this;
    const text = typeof value === 'string' ? value.trim() : '';
    if (!NUMBER_TEXT.test(text) || Number(text) > max) this.fail(key, `a number from 0 to ${max}`, value);
    return this;
  }

  calendarDate(key: string): this {
    const value = this.value(key);
    if (value !== null && !(typeof value === 'string' && isCalendarDate(value)))
      this.fail(
        key,
        `a real day "yyyy-MM-dd" from ${VALUE_LIMITS.firstYear} to ${VALUE_LIMITS.lastYear}`,
        value,
      );
    return this;
  }

  /** A date-time text; a cloud timestamp (only `lastModified` holds one) was already read as its instant. */
  dateTime(key: string): this {
    const value = this.value(key);
    if (value === null || (key === 'lastModified' && typeof value === 'object')) return this;
    if (!(typeof value === 'string' && isDateTimeText(value)))
      this.fail(
        key,
        `an ISO-8601 date-time from ${VALUE_LIMITS.firstYear} to ${VALUE_LIMITS.lastYear}`,
        value,
      );
    return this;
  }

  timeOfDay(key: string): this {
    const value = this.value(key);
    if (value !== null && parseTimeOfDay(value as string) === null)
      this.fail(key, 'a time of day "H:M"', value);
    return this;
  }
}
