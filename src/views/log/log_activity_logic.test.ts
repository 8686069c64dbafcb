/*
 * Pins down the pure rules behind the activity log: how a day's record is completed with missing
 * entries, which input a habit gets, and how a logged value, a skip or an undo decides completion.
 * Builders supply the habits, entries and days, and each test overrides only the fields its rule
 * depends on. Several tests also check that the objects passed in stay unchanged, or that the very
 * same object comes back when there is nothing to change. Most rules are written as tables, with
 * one row per boundary or odd input.
 */
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import {
  applyResult,
  completedHabitsOf,
  dayRecord,
  inputKindFor,
  limitLine,
  screenTimeText,
  sleepHoursText,
  sliderRange,
  trackedSavedText,
  typedAmount,
  withMissingEntries,
  withResult,
  withSkip,
  yesNoAnswer,
} from './log_activity_logic';

/**
 * Stands in for the id generator with predictable ids: new-1, new-2 and so on. Each call to
 * `counter()` starts again from 1, so tests do not affect each other.
 */
const counter = () => {
  let n = 0;
  return () => `new-${++n}`;
};

describe('the record of a day', () => {
  const a = aHabit({ id: 'a' });
  const off = aHabit({ id: 'off', isActive: false });
  const b = aHabit({ id: 'b' });

  it('is a new record, not given to the store, with an open entry per active habit in store order', () => {
    // The inactive habit sits in the middle on purpose. It gets no entry and uses up no id, so `b`
    // takes new-1 and `a` takes new-2.
    const record = dayRecord('2024-03-04', undefined, [b, off, a], counter());
    expect(record.date).toBe('2024-03-04');
    // The id comes from the date, so another device of the account makes the same record.
    expect(record.id).toBe('day-2024-03-04');
    expect(record.habitEntries.map((e) => [e.habitId, e.isCompleted, e.id])).toEqual([
      ['b', false, 'new-1'],
      ['a', false, 'new-2'],
    ]);
  });

  it('keeps the stored entries of inactive or deleted habits, adding what is missing in a copy', () => {
    const gone = anEntry({ habitId: 'deleted', isCompleted: true });
    const offEntry = anEntry({ habitId: 'off', actualGoalValue: 3 });
    const aEntry = anEntry({ habitId: 'a', isCompleted: true });
    const day = aDailyData({ date: '2024-03-04', habitEntries: [gone, offEntry, aEntry] });
    // Of the three habits only `b` is added: `a` already has an entry and `off` is inactive. The
    // stored entries keep their places and the new one goes at the end.
    const record = dayRecord('2024-03-04', day, [a, off, b], counter());
    expect(record.id).toBe(day.id);
    expect(record.habitEntries.slice(0, 3)).toEqual([gone, offEntry, aEntry]);
    expect(record.habitEntries.slice(3).map((e) => e.habitId)).toEqual(['b']);
    // The stored record is never changed.
    expect(day.habitEntries).toHaveLength(3);
  });

  it('is the record itself when no entry is missing', () => {
    const record = aDailyData({ habitEntries: [anEntry({ habitId: 'a' }), anEntry({ habitId: 'b' })] });
    // `toBe` checks identity, so an equal copy would fail. The inactive habit has no entry here,
    // and that does not count as missing.
    expect(withMissingEntries(record, [a, off, b], counter())).toBe(record);
  });
});

describe('the input of a habit', () => {
  // The rows fix which property wins. Screen time needs the auto-tracked flag, not just the name,
  // and the sleep flag changes the input of numerical and yes-or-no habits but not of duration
  // ones.
  it.each([
    [
      'screen-time habit',
      { name: 'Screen Time', isAutoTracked: true, trackingType: 'duration' },
      'screenTime',
    ],
    ['screen time by name only', { name: 'screen time', trackingType: 'duration' }, 'duration'],
    ['duration', { trackingType: 'duration' }, 'duration'],
    ['duration sleep habit', { trackingType: 'duration', isSleepHabit: true }, 'duration'],
    ['numerical sleep habit', { trackingType: 'numerical', isSleepHabit: true }, 'sleep'],
    ['yes-or-no sleep habit', { trackingType: 'yes_no', isSleepHabit: true }, 'sleep'],
    ['numerical', { trackingType: 'numerical' }, 'numerical'],
    ['yes-or-no', { trackingType: 'yes_no' }, 'yesNo'],
    ['unknown type', { trackingType: 'other' }, 'nameOnly'],
  ] as const)('%s', (_, fields, kind) => {
    const habit = aHabit(fields);
    expect(inputKindFor(habit, anEntry({ habitId: habit.id }))).toBe(kind);
  });

  it('is nothing without an entry', () => {
    expect(inputKindFor(aHabit(), undefined)).toBeNull();
  });

  // A positive whole goal gives a slider from 0 to twice the goal in steps of one, so 8 gives 16
  // divisions. A missing, zero, negative, fractional or unreadable goal gives an empty range.
  it.each([
    ['8', { min: 0, max: 16, divisions: 16 }],
    ['1', { min: 0, max: 2, divisions: 2 }],
    [null, { min: 0, max: 0, divisions: 0 }],
    ['0', { min: 0, max: 0, divisions: 0 }],
    ['8.5', { min: 0, max: 0, divisions: 0 }],
    ['abc', { min: 0, max: 0, divisions: 0 }],
    ['-3', { min: 0, max: 0, divisions: 0 }],
    ['', { min: 0, max: 0, divisions: 0 }],
  ])('slider range for goal %j', (goal, range) => {
    expect(sliderRange(goal)).toEqual(range);
  });
});

describe('setting a result', () => {
  // Columns are type, goal, value, earlier completion, then the expected completion and stored
  // value. A yes-or-no answer is stored as 1 or 0. With a null goal the earlier completion is
  // kept, so 3 stays done or not done as it was. Fractions count in the comparison: 7.9 misses a
  // goal of 8, and 30 misses 30.5.
  it.each([
    ['yes_no', '1', true, null, true, 1],
    ['yes_no', '1', false, null, false, 0],
    ['numerical', '8', 8, false, true, 8],
    ['numerical', '8', 7.9, true, false, 7.9],
    ['numerical', null, 3, true, true, 3],
    ['numerical', null, 3, false, false, 3],
    ['numerical', 'abc', 0, false, true, 0],
    ['duration', '30', 45, false, true, 45],
    ['duration', '30.5', 30, true, false, 30],
  ] as const)(
    '%s goal %j value %j (was %j) → completed %j, value %j',
    (type, goal, value, was, done, actual) => {
      const habit = aHabit({ trackingType: type, goal });
      const entry = anEntry({ habitId: habit.id, isCompleted: was ?? false });
      const changed = applyResult(habit, entry, value);
      expect([changed?.isCompleted, changed?.actualGoalValue, changed?.id]).toEqual([done, actual, entry.id]);
      // The entry passed in must keep its old completion and its null value: the result is a
      // changed copy.
      expect([entry.isCompleted, entry.actualGoalValue]).toEqual([was ?? false, null]);
    },
  );

  it('gives nothing for an unknown type or a value of the wrong kind, and leaves the day as it is', () => {
    const entry = anEntry({ isCompleted: true, actualGoalValue: 5 });
    expect(applyResult(aHabit({ trackingType: 'other' }), entry, 9)).toBeNull();
    expect(applyResult(aHabit({ trackingType: 'yes_no' }), entry, 9)).toBeNull();
    expect(applyResult(aHabit({ trackingType: 'duration' }), entry, true)).toBeNull();
    expect(applyResult(aHabit({ trackingType: 'numerical' }), entry, Number.NaN)).toBeNull();
    const day = aDailyData({ habitEntries: [entry] });
    // First the entry exists but 9 is no yes-or-no answer; then the answer is valid but the day
    // has no entry for that habit. Both return the same day object, so a caller can tell by
    // identity that nothing changed.
    expect(withResult(day, aHabit({ id: entry.habitId, trackingType: 'yes_no' }), 9)).toBe(day);
    expect(withResult(day, aHabit({ trackingType: 'yes_no' }), true)).toBe(day);
  });
});

describe('a yes-or-no answer', () => {
  it('is shown only when given: an entry another save created is not a "No"', () => {
    const habit = aHabit({ trackingType: 'yes_no' });
    // This entry is not completed and has no value. Saying No leaves it not completed as well, so
    // the stored 0 is what separates an answer from silence.
    const untouched = anEntry({ habitId: habit.id });
    expect(yesNoAnswer(untouched)).toBeNull();
    expect(yesNoAnswer(applyResult(habit, untouched, false)!)).toBe('no');
    expect(yesNoAnswer(applyResult(habit, untouched, true)!)).toBe('yes');
    // An entry completed before answers were kept still reads as Yes.
    expect(yesNoAnswer(anEntry({ isCompleted: true }))).toBe('yes');
  });
});

describe('texts', () => {
  it.each([
    [{ date: '2024-03-04', seconds: 63, totalMinutes: 46.05 }, 'Saved 1 min of Deep Work (46 min today)'],
    [{ date: '2024-03-04', seconds: 6, totalMinutes: 0.1 }, 'Saved 6 s of Deep Work (0 min today)'],
    [
      { date: '2024-03-01', seconds: 600, totalMinutes: 10 },
      'Saved 10 min of Deep Work (10 min on Fri, Mar 1, 2024)',
    ],
  ])('says what Stop & Save added to which day: %j', (saved, text) => {
    // The last argument is the current day. A matching date reads "today", any other is written
    // out. Under a minute the saved part is given in seconds, while the total drops its fraction:
    // 46.05 becomes 46 and 0.1 becomes 0.
    expect(trackedSavedText('Deep Work', saved, '2024-03-04')).toBe(text);
  });

  it.each([
    [null, '0 min'],
    [59, '59 min'],
    [60, '1 hr 0 min'],
    [135, '2 hr 15 min'],
    [59.9, '59 min'],
  ])('screen time %j is %s', (value, text) => {
    // Fractions are cut off, not rounded: 59.9 stays at 59 min and does not tip over into an hour.
    // Null reads as zero.
    expect(screenTimeText(value)).toBe(text);
  });

  it('shows sleep minutes as hours with one decimal', () => {
    expect([sleepHoursText(480), sleepHoursText(450), sleepHoursText(0)]).toEqual(['8.0', '7.5', '0.0']);
  });
});

describe('XP of a save', () => {
  it('names the habit of every completed entry in entry order, skipping deleted habits', () => {
    const a = aHabit({ id: 'a' });
    const b = aHabit({ id: 'b' });
    const record = aDailyData({
      habitEntries: [
        anEntry({ habitId: 'b', isCompleted: true }),
        anEntry({ habitId: 'gone', isCompleted: true }),
        anEntry({ habitId: 'a', isCompleted: false }),
      ],
    });
    // Only `b` is left: the second entry has no habit in the list and the third is not completed.
    expect(completedHabitsOf(record, [a, b])).toEqual([b]);
    // A skipped entry never pays, even one another device also marked completed.
    const both = aDailyData({
      habitEntries: [anEntry({ habitId: 'a', isCompleted: true, isSkipped: true })],
    });
    expect(completedHabitsOf(both, [a])).toEqual([]);
  });
});

describe('skipping a day', () => {
  const yesNo = aHabit({ id: 'h', trackingType: 'yes_no' });
  const glasses = aHabit({ id: 'h', trackingType: 'numerical', goal: '8' });
  const reading = aHabit({ id: 'h', trackingType: 'duration', goal: null });
  // Each row gives the completion and value before the skip, then the completion expected after
  // undoing it.
  it.each([
    ['a Yes stays Yes', yesNo, true, 1, true],
    ['a No stays No', yesNo, false, 0, false],
    ['a value at the goal stays completed', glasses, true, 8, true],
    ['a value under the goal stays open', glasses, false, 5, false],
    ['nothing logged stays open', glasses, false, null, false],
    ['tracked time without a goal stays completed', reading, true, 14, true],
  ])('is never completed, and undone, %s', (_, habit, isCompleted, actualGoalValue, after) => {
    // Skipping clears completion but keeps the logged value, so the amount is not lost.
    const day = aDailyData({ habitEntries: [anEntry({ habitId: 'h', isCompleted, actualGoalValue })] });
    const skipped = withSkip(day, habit, true).habitEntries[0]!;
    expect([skipped.isSkipped, skipped.isCompleted, skipped.actualGoalValue]).toEqual([
      true,
      false,
      actualGoalValue,
    ]);
    // The skip has already cleared the flag, so undoing has to bring it back in line with the kept
    // value: 8 against a goal of 8 is completed, 5 is not. Without a goal, the tracked 14 minutes
    // count as completed.
    const undone = withSkip(withSkip(day, habit, true), habit, false).habitEntries[0]!;
    expect([undone.isSkipped, undone.isCompleted]).toEqual([false, after]);
    // Only the yes-or-no rows have an answer to read back. A No must return as "no", not as
    // unanswered.
    if (habit === yesNo) expect(yesNoAnswer(undone)).toBe(after ? 'yes' : 'no');
  });
});

describe('a typed amount', () => {
  // Surrounding spaces are ignored and a comma works as the decimal point. The upper limit of
  // 1,000,000 is itself allowed. The whole text has to be a plain number, so trailing words and
  // exponents give null, as do negative and empty input.
  it.each([
    ['20', 20],
    [' 2.5 ', 2.5],
    ['2,5', 2.5],
    ['0', 0],
    ['1000000', 1_000_000],
    ['1000001', null],
    ['-3', null],
    ['', null],
    ['12 glasses', null],
    ['1e3', null],
  ])('%j reads as %j', (text, value) => {
    expect(typedAmount(text)).toBe(value);
  });
});

describe("a limit's line on the log card", () => {
  const cups = aHabit({ trackingType: 'numerical', goal: '2', goalKind: 'atMost' });
  const screen = aHabit({ trackingType: 'duration', goal: '30', goalKind: 'atMost' });
  // Null counts as 0, so all of the limit is left. Exactly at the limit is not yet over: 2 of 2
  // leaves 0. Beyond it the excess is named, as in 45 - 30 = 15 min. A goal to reach has no such
  // line, so its row leaves out the last column.
  it.each<[string, ReturnType<typeof aHabit>, number | null, string | null, boolean?]>([
    ['nothing logged', cups, null, '0 of at most 2 · 2 left', false],
    ['under', cups, 1, '1 of at most 2 · 1 left', false],
    ['at', cups, 2, '2 of at most 2 · 0 left', false],
    ['over', cups, 3, '3 of at most 2 · 1 over the limit', true],
    ['minutes over', screen, 45, '45 of at most 30 min · 15 min over the limit', true],
    ['a goal to reach', aHabit({ trackingType: 'numerical', goal: '2' }), 1, null],
  ])('%s', (_, habit, value, text, over) => {
    const line = limitLine(habit, value);
    expect(line?.text ?? null).toBe(text);
    if (line) expect(line.over).toBe(over);
  });

  // For a limit the comparison runs the other way: with at most 2, logging 3 fails while 2 and 0
  // both succeed.
  it('logging over the limit leaves the day not done, at or under it done', () => {
    const entry = anEntry({ habitId: cups.id });
    expect(applyResult(cups, entry, 3)?.isCompleted).toBe(false);
    expect(applyResult(cups, entry, 2)?.isCompleted).toBe(true);
    expect(applyResult(cups, entry, 0)?.isCompleted).toBe(true);
  });
});
