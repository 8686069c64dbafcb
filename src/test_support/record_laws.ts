import fc from 'fast-check';
import { expect, it } from 'vitest';
import { RecordParseError, type RecordMap } from '../models/models';
import { localIsoString, parseIsoDateTime } from '../utils/dates';

/** A local date-time from its ISO text. */
export const t = (text: string): Date => parseIsoDateTime(text)!;

// Local date-times that survive being written without a zone (fixed to what a local text can name).
export const dateArb = fc
  .date({ min: new Date(1971, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true })
  .map((d) => t(localIsoString(d)));
export const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
export const text = fc.string();
export const int = fc.integer();
export const real = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Object.is(x, -0));
export const texts = fc.array(text, { maxLength: 4 });

interface Mapped {
  toMap(): RecordMap;
}

/** One record kind as the map-form laws see it. */
export interface RecordKind {
  name: string;
  fromMap: (map: unknown) => unknown;
  /** A record with every field set to a value other than its default. */
  full: () => Mapped;
  /** The keys toMap writes, in order. */
  keys: string[];
  arb: fc.Arbitrary<Mapped>;
}

function readsOrParseError(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (error) {
    if (error instanceof RecordParseError) return true;
    throw error;
  }
}

/** The laws every record's map form keeps: the written keys, the round trip (also through JSON), junk refused. */
export function mapFormLaws({ name, fromMap, full, keys, arb }: RecordKind): void {
  it(`${name}: toMap writes every key in order and fromMap reads it back`, () => {
    const record = full();
    const map = record.toMap();
    expect(Object.keys(map)).toEqual(keys);
    expect(fromMap(map)).toStrictEqual(record);
    // The map is also what goes through JSON to a row or a document.
    expect(fromMap(JSON.parse(JSON.stringify(map)))).toStrictEqual(record);
  });

  it(`${name}: fromMap(toMap(r)) equals r, also through JSON`, () => {
    fc.assert(
      fc.property(arb, (record) => {
        const map = record.toMap();
        expect(fromMap(map)).toStrictEqual(record);
        expect(fromMap(JSON.parse(JSON.stringify(map)))).toStrictEqual(record);
      }),
    );
  });

  it(`${name}: fromMap of junk reads or throws RecordParseError`, () => {
    fc.assert(fc.property(fc.anything(), (junk) => readsOrParseError(() => fromMap(junk))));
    // A valid map with one key's value replaced by anything: reaches every field's reader.
    fc.assert(
      fc.property(arb, fc.nat(), fc.anything(), (record, pick, junk) => {
        const map = record.toMap();
        const keys = Object.keys(map);
        map[keys[pick % keys.length]!] = junk;
        return readsOrParseError(() => fromMap(map));
      }),
    );
  });
}

/** Reads that must fail with a RecordParseError whose message names the record and the key. */
export function parseFailures(cases: [kind: string, read: () => unknown, message: string][]): void {
  it.each(cases)('%s fails with a message naming the key', (_kind, read, message) => {
    expect(read).toThrow(RecordParseError);
    expect(read).toThrow(message);
  });
}
