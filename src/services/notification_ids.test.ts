/*
 * Pins the text hash and the reminder ids built from it to exact numbers, then checks their range
 * on random text. An id adds the hash of the task id to that of the kind, so a changed hash shifts
 * both tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _generateNotificationId, NOTIFICATION_ID_LIMIT, stableTextHash } from './notification_ids';

describe('notification ids', () => {
  // Fixed values: a reminder scheduled by one run (or one version) must be cancellable by the next.
  it.each([
    ['', 18652613],
    ['a', 0xe40c292c & 0x3fffffff], // the published FNV-1a vector, cut to 30 bits
    ['target', 845187144],
    ['completion', 60432295],
    ['00000000-0000-4000-8000-000000000001', 259014050],
    ['Zähne 🦷', 872748327],
  ])('hashes %j to %d', (text, hash) => {
    expect(stableTextHash(text)).toBe(hash);
  });

  // First row: 259014050 for the task plus 845187144 for "target" gives 1104201194.
  it.each([
    ['00000000-0000-4000-8000-000000000001', 'target', 1104201194],
    ['3f2b8c1e-9d4a-4e6f-8a7b-1c2d3e4f5a6b', 'target', 1063394058],
  ] as const)('gives task %s the %s id %d', (taskId, kind, id) => {
    expect(_generateNotificationId(taskId, kind)).toBe(id);
  });

  // Two hashes of at most 2^30 − 1 add up to at most 2^31 − 2, so the modulo never wraps a sum.
  it('keeps hashes below 2^30 and ids within 0 … 2^31 − 2 for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.constantFrom('target', 'completion'), (text, kind) => {
        const hash = stableTextHash(text);
        const id = _generateNotificationId(text, kind);
        return (
          Number.isInteger(hash) && hash >= 0 && hash < 2 ** 30 && id >= 0 && id <= NOTIFICATION_ID_LIMIT - 1
        );
      }),
    );
  });

  it('gives the two kinds of one task different ids', () => {
    expect(_generateNotificationId('t-1', 'target')).not.toBe(_generateNotificationId('t-1', 'completion'));
  });
});
