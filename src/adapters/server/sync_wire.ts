import { isServerTimestamp } from '../../models/models';
import { isMap } from '../../utils/is_map';

// Field values as the server's sync routes carry them: a timestamp is {"$time": ms}, the commit's time still to
// be assigned is {"$serverTime": true}; everything else is plain JSON.

export type WireFields = Record<string, unknown>;

/** A server time read back, like the cloud SDK's Timestamp (what the records' readers accept). */
export class ServerTime {
  constructor(readonly millis: number) {}

  toDate(): Date {
    return new Date(this.millis);
  }
}

export function timeOf(value: unknown): number | null {
  return isMap(value) && typeof value['$time'] === 'number' ? value['$time'] : null;
}

const isPending = (value: unknown): boolean => isMap(value) && value['$serverTime'] === true;

export function toWire(value: unknown): unknown {
  if (isServerTimestamp(value)) return { $serverTime: true };
  if (value instanceof Date) return { $time: value.getTime() };
  if (value instanceof ServerTime) return { $time: value.millis };
  if (Array.isArray(value)) return value.map(toWire);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new TypeError(`A document cannot hold a value of type ${typeof value}.`);
  }
  return value;
}

/** The stored form as the app reads it; a time not yet assigned (a queued write) reads as null. */
export function fromWire(value: unknown): unknown {
  const time = timeOf(value);
  if (time !== null) return new ServerTime(time);
  if (isPending(value)) return null;
  if (Array.isArray(value)) return value.map(fromWire);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v)]));
  return value;
}

/** The placeholder replaced by a commit's time, as the server does. */
export function stamped(value: unknown, millis: number): unknown {
  if (isPending(value)) return { $time: millis };
  if (Array.isArray(value)) return value.map((item) => stamped(item, millis));
  if (isMap(value) && timeOf(value) === null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stamped(v, millis)]));
  }
  return value;
}

/** A merge set: named fields replace, nested maps merge field by field, everything else stays. */
export function mergedWire(existing: WireFields, incoming: WireFields): WireFields {
  const result: WireFields = { ...existing };
  for (const [field, value] of Object.entries(incoming)) {
    const current = result[field];
    const plain = (v: unknown) => isMap(v) && timeOf(v) === null && !isPending(v);
    result[field] =
      plain(value) && plain(current) ? mergedWire(current as WireFields, value as WireFields) : value;
  }
  return result;
}
