import { describe, expect, it } from 'vitest';
import { parseManualDuration } from './manual_duration';

describe('manual duration entry', () => {
  it.each([
    ['1.5', 'hr', 90],
    ['7.25', 'hr', 435],
    ['8', 'hr', 480],
    ['12.5', 'min', 13],
    ['45', 'min', 45],
    [' 30 ', 'min', 30],
    ['0', 'min', 0],
    ['1440', 'min', 1440],
    ['24', 'hr', 1440],
    ['.5', 'min', 1],
    ['1e2', 'min', 100],
  ])('reads %j in %s as %i minutes', (text, unit, minutes) => {
    expect(parseManualDuration(text, unit)).toBe(minutes);
  });

  it.each(['', '   ', 'abc', '1,5', '1.2.3', 'NaN', 'Infinity', '1e999', '0x10', '5 min'])(
    'rejects %j',
    (text) => {
      expect(parseManualDuration(text, 'min')).toBeNull();
    },
  );

  it.each([
    ['-5', 'min'],
    ['-0.2', 'min'],
    ['1441', 'min'],
    ['1e9', 'min'],
    ['24.1', 'hr'],
    ['-1', 'hr'],
  ])('rejects %j %s, which no day holds', (text, unit) => {
    expect(parseManualDuration(text, unit)).toBeNull();
  });
});
