/*
 * Runs parseManualDuration over three tables: text that becomes whole minutes, text its pattern
 * rejects, and numbers outside one day.
 */
import { describe, expect, it } from 'vitest';
import { NOT_A_NUMBER_MESSAGE, parseManualDuration } from './manual_duration';

describe('manual duration entry', () => {
  // Hours are multiplied before rounding (7.25 × 60 = 435), and halves go up: 12.5 gives 13, .5
  // gives 1.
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
    expect(parseManualDuration(text, unit)).toEqual({ minutes });
  });

  // Number() would read 0x10 as 16 and blank text as 0; the pattern refuses both first.
  it.each(['', '   ', 'abc', '1,5', '1.2.3', 'NaN', 'Infinity', '0x10', '5 min'])(
    'says %j is not a number',
    (text) => {
      expect(parseManualDuration(text, 'min')).toEqual({ message: NOT_A_NUMBER_MESSAGE });
    },
  );

  // The range check precedes rounding, so -0.2 is refused; 1e999 fits the pattern but becomes
  // Infinity.
  it.each([
    ['-10', 'min', 'Enter minutes from 0 to 1,440.'],
    ['-0.2', 'min', 'Enter minutes from 0 to 1,440.'],
    ['1441', 'min', 'Enter minutes from 0 to 1,440.'],
    ['1e999', 'min', 'Enter minutes from 0 to 1,440.'],
    ['24.1', 'hr', 'Enter hours from 0 to 24.'],
    ['-1', 'hr', 'Enter hours from 0 to 24.'],
  ])('says which values are allowed for %j %s, a number no day holds', (text, unit, message) => {
    expect(parseManualDuration(text, unit)).toEqual({ message });
  });
});
