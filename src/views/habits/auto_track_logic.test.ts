/*
 * Checks the pure rules behind the auto-track rows: what the defaults hold, which habit a row
 * shows, and whether a switch saves or asks. The tests share one pair of defaults, made with
 * predictable ids, and derive variants with `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { aHabit } from '../../test_support/builders';
import { sequentialIds } from '../../test_support/make_services';
import { autoTrackDefaults, rowHabit, switchAction } from './auto_track_logic';

describe('auto-track rows', () => {
  const [screenTime, sleep] = autoTrackDefaults(sequentialIds());

  it('builds the two defaults, not auto-tracked, with their goals and flags', () => {
    expect([screenTime.name, screenTime.goal, screenTime.isSleepHabit, screenTime.isAutoTracked]).toEqual([
      'Screen Time',
      '60',
      false,
      false,
    ]);
    expect([sleep.name, sleep.goal, sleep.isSleepHabit, sleep.iconCodePoint]).toEqual([
      'Sleep',
      '480',
      true,
      57559,
    ]);
  });

  it('shows the stored habit of exactly that name, else the default', () => {
    // Carries the sleep flag but differs in case, so a lookup by flag or without regard to case
    // would wrongly pick it. `toBe` then checks for the very same object, not an equal one.
    const lower = aHabit({ name: 'sleep', isSleepHabit: true });
    const exact = aHabit({ name: 'Sleep', isSleepHabit: false });
    expect(rowHabit(sleep, [lower])).toBe(sleep);
    expect(rowHabit(sleep, [lower, exact])).toBe(exact);
  });

  it.each([
    { on: false, granted: false, expected: { kind: 'save', isAutoTracked: false, isActive: false } },
    { on: true, granted: true, expected: { kind: 'save', isAutoTracked: true, isActive: true } },
  ])('switching on=$on granted=$granted saves', ({ on, granted, expected }) => {
    // Starts with the tracking flag opposite to the target and the habit inactive. Switching off
    // leaves it inactive, while switching on must also activate it.
    const habit = sleep.copyWith({ isActive: false, isAutoTracked: !on });
    const action = switchAction(habit, on, granted);
    expect(action.kind).toBe('save');
    // Narrows the union so that `action.habit` type-checks; the expectation above has already
    // failed for another kind.
    if (action.kind !== 'save') return;
    expect({
      kind: action.kind,
      isAutoTracked: action.habit.isAutoTracked,
      isActive: action.habit.isActive,
    }).toEqual(expected);
  });

  it('asks for the missing permission instead of saving', () => {
    expect(switchAction(screenTime, true, false)).toEqual({
      kind: 'askPermission',
      permission: 'screenTime',
      message: 'Please grant Screen Time permissions to enable this feature.',
    });
    // Sleep gets its kind from the sleep flag, whereas Screen Time is recognized by name.
    expect(switchAction(sleep, true, false)).toMatchObject({ permission: 'health' });
  });
});
