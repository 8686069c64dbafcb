// What every record shares: the map form's types, the checked map reader and the write helpers.
// MapReader and the write helpers are for the record modules only; models.ts does not re-export them.

import { localIsoString, parseIsoDateTime } from '../utils/dates';
import { isMap } from '../utils/is_map';

// ---------------------------------------------------------------------------------------------------------------
// Shared shapes

/** The cloud store's "stamp with the server's time" marker; records pass it through `toMap` unchanged. */
export interface ServerTimestampPlaceholder {
  readonly kind: 'serverTimestamp';
}

/** The one placeholder value; the cloud adapter swaps it for its SDK's own sentinel when it writes. */
export const SERVER_TIMESTAMP: ServerTimestampPlaceholder = Object.freeze({ kind: 'serverTimestamp' });

export function isServerTimestamp(value: unknown): value is ServerTimestampPlaceholder {
  return value === SERVER_TIMESTAMP;
}

/** What `lastModified` holds in memory. */
export type LastModified = Date | ServerTimestampPlaceholder | null;

/** A stored value is a map whose keys are texts. */
export type RecordMap = Record<string, unknown>;

/** A map with exactly a record's keys: toMap's literal `satisfies` it, so a key tuple and toMap cannot part. */
export type KeyedMap<Keys extends readonly string[]> = Record<Keys[number], unknown>;

/** A stored map that cannot be read as the record it should be. */
export class RecordParseError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    readonly detail: string,
  ) {
    super(`${key === null ? record : `${record}.${key}`}: ${detail}`);
    this.name = 'RecordParseError';
  }
}

export abstract class FirebaseModel {
  constructor(readonly id: string) {}

  abstract toMap(): RecordMap;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading helpers: every failure names the record and the key.

/** A stored value as a failure message names it. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const text = JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
    return `the text ${text}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a value of type ${typeof value}`;
}

/** Reads one record's map; only own keys count, so nothing leaks in from prototypes. */
export class MapReader {
  private readonly map: RecordMap;

  constructor(
    private readonly record: string,
    map: unknown,
  ) {
    if (!isMap(map)) throw new RecordParseError(record, null, `expected a map, got ${describeValue(map)}`);
    this.map = map;
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new RecordParseError(this.record, key, `expected ${expected}, got ${describeValue(value)}`);
  }

  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  text(key: string): string {
    const value = this.raw(key);
    return typeof value === 'string' ? value : this.fail(key, 'a text', value);
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.text(key);
  }

  int(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer', value);
  }

  requiredInt(key: string): number {
    const value = this.raw(key);
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer', value);
  }

  optionalInt(key: string): number | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.requiredInt(key);
  }

  optionalReal(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number', value);
  }

  /** True exactly when the stored value is the integer 1; absent or null gives the default. */
  bool(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    return value === 1;
  }

  textList(key: string): string[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) return this.fail(key, 'a list of texts', value);
    return value.map((item: unknown, i) =>
      typeof item === 'string' ? item : this.fail(`${key}[${i}]`, 'a text', item),
    );
  }

  optionalTextList(key: string): string[] | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.textList(key);
  }

  textListOrEmpty(key: string): string[] {
    const value = this.raw(key);
    return value === undefined || value === null ? [] : this.textList(key);
  }

  /** An ISO-8601 text read leniently: one that does not parse reads as absent. */
  lenientDateTime(key: string): Date | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? parseIsoDateTime(value) : this.fail(key, 'an ISO-8601 text', value);
  }

  strictDateTime(key: string): Date {
    const value = this.raw(key);
    const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
    return parsed ?? this.fail(key, 'an ISO-8601 date-time', value);
  }

  /** Absent, a cloud timestamp (read as its instant) or a text read leniently. */
  lastModified(): Date | null {
    const key = 'lastModified';
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return parseIsoDateTime(value);
    if (isMap(value)) {
      const instant = timestampInstant(value);
      if (instant) return instant;
    }
    return this.fail(key, 'a timestamp or an ISO-8601 text', value);
  }

  list(key: string): unknown[] {
    const value = this.raw(key);
    return Array.isArray(value) ? value : this.fail(key, 'a list', value);
  }
}

/** The instant of a cloud timestamp value (an SDK object with `toDate()`, or its `{seconds, nanoseconds}` form). */
function timestampInstant(value: RecordMap): Date | null {
  let instant: unknown = null;
  // The SDK's Timestamp keeps toDate on its prototype.
  const toDate: unknown = (value as { toDate?: unknown }).toDate;
  if (typeof toDate === 'function') {
    try {
      instant = (toDate as () => unknown).call(value);
    } catch {
      return null;
    }
  } else {
    const { seconds, nanoseconds } = value;
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      instant = new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6));
    }
  }
  return instant instanceof Date && !Number.isNaN(instant.getTime()) ? instant : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Writing helpers

export function writeDateTime(value: Date | null): string | null {
  return value === null ? null : localIsoString(value);
}

export function writeLastModified(value: LastModified): string | ServerTimestampPlaceholder | null {
  return value instanceof Date ? localIsoString(value) : value;
}

export const flag = (value: boolean): number => (value ? 1 : 0);

/** Applies the named changes; a key given as undefined keeps the old value. */
export function merged<T extends object>(current: T, changes: Partial<T>): T {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  return next;
}
