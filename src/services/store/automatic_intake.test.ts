/*
 * Checks how readings from the device become minutes on a day's record. Pure sleep arithmetic
 * comes first, then the platform bridge's handling of errors, then the store's intake of screen
 * time, sleep and live-tracked time. The intake tests share one path: an in-memory bridge is
 * scripted with answers, habits are saved, the intake runs, and the record for 2024-03-04 is read
 * back. Habits have to be saved before the day's record is created if they are to have an entry in
 * it, and several cases turn on that order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceBridge } from '../../adapters/memory/memory_device_bridge';
import type { DailyData } from '../../models/models';
import type { SleepRecord } from '../../ports/device_bridge';
import { aHabit } from '../../test_support/builders';
import { captureDebugLog, makeLoadedStore } from '../../test_support/make_services';
import { PlatformService, sleepMinutes, sleepWindow } from '../platform_service';

/**
 * The texts carry no zone, so they are read as local time and the expected midnights and noons
 * hold in whatever zone the tests run.
 */
const at = (text: string) => new Date(text);
const record = (start: string, end: string, kind: SleepRecord['kind'] = 'sleepAsleep'): SleepRecord => ({
  kind,
  start: at(start),
  end: at(end),
});

describe('sleep minutes', () => {
  // Overlapping time counts once and seconds are dropped only from the result: 23:10 to 06:55:30
  // is 465.5 minutes and gives 465. The in-bed span 22:30 to 06:30 already covers the asleep one,
  // so that night is 480 and not 480 + 420.
  it.each([
    {
      name: 'one night, half minute dropped',
      records: [record('2024-03-03T23:10', '2024-03-04T06:55:30')],
      minutes: 465,
    },
    {
      name: 'in bed and asleep over the same night count once',
      records: [
        record('2024-03-03T22:30', '2024-03-04T06:30', 'sleepInBed'),
        record('2024-03-03T23:00', '2024-03-04T06:00', 'sleepAsleep'),
      ],
      minutes: 480,
    },
    {
      name: 'a disjoint nap adds',
      records: [
        record('2024-03-03T14:00', '2024-03-03T14:45'),
        record('2024-03-03T23:00', '2024-03-04T07:00'),
      ],
      minutes: 525,
    },
    {
      name: 'touching records join',
      records: [
        record('2024-03-03T23:00', '2024-03-04T02:00'),
        record('2024-03-04T02:00', '2024-03-04T06:00'),
      ],
      minutes: 420,
    },
    { name: 'no records', records: [], minutes: 0 },
  ])('$name', ({ records, minutes }) => {
    expect(sleepMinutes(records)).toBe(minutes);
  });

  // The window depends on the calendar day of the given moment, not its hour: 08:15 on 4 March
  // gives the 36 hours from 3 March 00:00 to 4 March 12:00.
  it('asks for yesterday midnight to today noon', () => {
    expect(sleepWindow(at('2024-03-04T08:15'))).toEqual({
      start: at('2024-03-03T00:00'),
      end: at('2024-03-04T12:00'),
    });
  });
});

describe('the platform bridge', () => {
  it('turns platform errors into no permission / no value with their log lines; other failures reach the caller', async () => {
    const bridge = new MemoryDeviceBridge();
    const platform = new PlatformService(bridge);
    bridge.channel.hasScreenTimePermission = { platformError: 'denied by policy' };
    bridge.channel.getScreenTimeDuration = { platformError: 'no stats' };
    bridge.channel.openUsageAccessSettings = { platformError: 'no activity' };
    const log = captureDebugLog();
    expect(await platform.hasScreenTimePermission()).toBe(false);
    expect(await platform.getScreenTimeDuration()).toBeNull();
    await platform.openUsageAccessSettings();
    log.restore();
    expect(log.lines).toEqual([
      "Failed to check screen time permission: 'denied by policy'.",
      "Failed to get screen time duration: 'no stats'.",
      "Failed to open usage access settings: 'no activity'.",
    ]);
    // Without a scripted answer the call fails with something other than a platform error, and
    // that must not be mistaken for a refused permission.
    delete bridge.channel.hasScreenTimePermission;
    await expect(platform.hasScreenTimePermission()).rejects.toThrow('No implementation found');
    // An answer of the wrong type is rejected too: a truthy text does not pass for a granted
    // permission.
    bridge.channel.hasScreenTimePermission = { value: 'yes' };
    await expect(platform.hasScreenTimePermission()).rejects.toThrow(TypeError);
    // An undecided health permission (null) counts as not granted, so callers get a plain boolean.
    bridge.healthGranted = null;
    expect(await platform.hasHealthPermissions()).toBe(false);
  });
});

async function intakeStore(now = '2024-03-04T08:00:00') {
  // The store and the test hold the same bridge, so answers scripted after loading reach the
  // store, and its `calls` list shows what the store asked for.
  const bridge = new MemoryDeviceBridge();
  const harness = await makeLoadedStore({ now, deviceBridge: bridge });
  return { ...harness, bridge };
}

/**
 * The date is fixed, so it is today only while the store's clock is on 2024-03-04. The result is
 * undefined when nothing has created that day's record yet.
 */
const todayOf = (store: { dailyData: readonly { date: string }[] }) =>
  store.dailyData.find((d) => d.date === '2024-03-04') as DailyData | undefined;

describe('automatic intake', () => {
  it('feeds the screen-time reading into the first "screen time" habit, for each auto-tracked case variant', async () => {
    const { store, bridge } = await intakeStore();
    const first = aHabit({ name: 'Screen Time', trackingType: 'duration', isAutoTracked: true });
    const second = aHabit({ name: 'SCREEN TIME', trackingType: 'duration', isAutoTracked: true });
    // The trailing space matters: names are compared in lower case but not trimmed, so this habit
    // triggers no reading and receives no value.
    const trailing = aHabit({ name: 'Screen Time ', trackingType: 'duration', isAutoTracked: true });
    for (const h of [first, second, trailing]) await store.saveHabit(h);
    bridge.channel.getScreenTimeDuration = { value: 95 };
    const log = captureDebugLog();
    await store.fetchAndSaveAutoTrackedData();
    log.restore();
    // One reading for each of the two matching habits. Both passes look up the first habit with
    // the name, so 95 is written twice to `first` and `second` stays null.
    expect(bridge.calls.filter((c) => c === 'getScreenTimeDuration')).toHaveLength(2);
    const day = todayOf(store)!;
    expect(day.screenTime).toBe(95);
    const values = new Map(day.habitEntries.map((e) => [e.habitId, e.actualGoalValue]));
    expect([values.get(first.id), values.get(second.id), values.get(trailing.id)]).toEqual([95, null, null]);
    // The intake sets the value but leaves completion alone, even when a reading arrives.
    expect(day.habitEntries.every((e) => !e.isCompleted)).toBe(true);
    expect(log.lines).toContain('[LocalStorageService] Screen time automatically logged: 95 minutes.');
  });

  it('reads nothing for an archived auto-tracked habit', async () => {
    const { store, bridge } = await intakeStore();
    await store.saveHabit(
      aHabit({ name: 'Screen Time', trackingType: 'duration', isAutoTracked: true, isArchived: true }),
    );
    bridge.channel.getScreenTimeDuration = { value: 95 };
    await store.fetchAndSaveAutoTrackedData();
    expect(bridge.calls).not.toContain('getScreenTimeDuration');
    expect(todayOf(store)?.screenTime ?? null).toBeNull();
  });

  // Both values make the intake return before it saves. The day's record exists all the same,
  // because it is created before any habit is visited.
  it('skips a negative or missing screen time silently', async () => {
    const { store, bridge } = await intakeStore();
    await store.saveHabit(aHabit({ name: 'Screen Time', trackingType: 'duration', isAutoTracked: true }));
    for (const value of [-1, null]) {
      bridge.channel.getScreenTimeDuration = { value };
      await store.fetchAndSaveAutoTrackedData();
      expect(todayOf(store)!.screenTime).toBeNull();
    }
  });

  it('reads sleep only for an auto-tracked sleep habit with permission, in whole minutes', async () => {
    const { store, bridge } = await intakeStore();
    const sleep = aHabit({
      name: 'Sleep',
      trackingType: 'duration',
      isSleepHabit: true,
      isAutoTracked: false,
    });
    // Permission and records are both in place for this first pass, so the missing auto-tracking
    // flag is the one thing that keeps the reader from being called.
    await store.saveHabit(sleep);
    bridge.healthGranted = true;
    bridge.sleepRecords = [record('2024-03-03T23:00', '2024-03-04T06:59:50')];
    await store.fetchAndSaveAutoTrackedData();
    expect(bridge.calls).not.toContain('getSleepRecords');

    // The copy keeps the habit's id, which is how the entry is found again at the end.
    await store.saveHabit(sleep.copyWith({ isAutoTracked: true }));
    bridge.healthGranted = false;
    const log = captureDebugLog();
    await store.fetchAndSaveAutoTrackedData();
    expect(log.lines).toContain(
      '[LocalStorageService] Sleep tracking is enabled but permissions are not granted.',
    );
    bridge.healthGranted = true;
    await store.fetchAndSaveAutoTrackedData();
    log.restore();
    const day = todayOf(store)!;
    // 23:00 to 06:59:50 is 479 minutes and 50 seconds; the incomplete minute is dropped, not
    // rounded up to 480.
    expect(day.sleepDuration).toBe(479);
    expect(day.habitEntries.find((e) => e.habitId === sleep.id)?.actualGoalValue).toBe(479);
    expect(log.lines).toContain('[LocalStorageService] Sleep data automatically logged: 479 minutes.');
  });

  // The intake catches nothing itself, so a health error ends the whole run and rejects the
  // caller's promise.
  it('lets a failing health reader reach the caller', async () => {
    const { store, bridge } = await intakeStore();
    await store.saveHabit(aHabit({ name: 'Sleep', isSleepHabit: true, isAutoTracked: true }));
    bridge.healthFailure = new Error('health store gone');
    await expect(store.fetchAndSaveAutoTrackedData()).rejects.toThrow('health store gone');
  });

  // The sum is rounded once, and the goal is compared with the rounded total. 576 seconds are 9.6
  // minutes, so 29.6 becomes 30 and reaches a goal of 30; 90 seconds give 21.5, stored as 22.
  // Without a goal, even 6 seconds complete the habit although the total stays 20.
  it.each([
    [1800, null, 50, true],
    [6, null, 20, true],
    [6, '30', 20, false],
    [90, '30', 22, false],
    [576, '30', 30, true],
    [600, '30', 30, true],
  ])(
    'adds %i tracked seconds to 20 logged minutes (goal %j), in whole minutes: %f, completed %j',
    async (seconds, goal, total, done) => {
      const { store } = await intakeStore('2024-03-04T21:15:00');
      const habit = aHabit({ name: 'Meditate', trackingType: 'duration', goal });
      await store.saveHabit(habit);
      const day = await store.getOrCreateDailyDataForDate('2024-03-04');
      // Puts 20 minutes into the entry beforehand, so the test shows that tracked time is added to
      // the logged value and does not replace it.
      await store.saveDailyData(day.withEntry(day.habitEntries[0]!.copyWith({ actualGoalValue: 20 })));
      const saved = await store.saveTrackedDuration(habit.id, seconds);
      const entry = todayOf(store)!.habitEntries.find((e) => e.habitId === habit.id)!;
      expect(entry.actualGoalValue).toBe(total);
      // The completion time comes from the store's clock when the goal is reached; otherwise the
      // entry keeps the one it had, here null.
      expect([entry.isCompleted, entry.completionTime]).toEqual([
        done,
        done ? '2024-03-04T21:15:00.000' : null,
      ]);
      expect(saved).toMatchObject({ date: '2024-03-04', habitId: habit.id, seconds, isCompleted: done });
    },
  );

  it('adds to the day the tracking was for, giving a habit without an entry there one', async () => {
    const { store } = await intakeStore('2024-03-04T21:15:00');
    // The day is created before the habit exists, so its record has no entry for it. Saving 1800
    // seconds must add one, starting from 0 minutes and ending at 30.
    await store.getOrCreateDailyDataForDate('2024-03-02');
    const habit = aHabit({ name: 'Read', trackingType: 'duration', goal: '30' });
    await store.saveHabit(habit);
    await store.saveTrackedDuration(habit.id, 1800, '2024-03-02');
    const past = store.dailyData.find((d) => d.date === '2024-03-02')!;
    expect(past.habitEntries.map((e) => [e.habitId, e.actualGoalValue, e.isCompleted])).toEqual([
      [habit.id, 30, true],
    ]);
    // Time tracked for a past day must not create a record for today as a side effect.
    expect(todayOf(store)).toBeUndefined();
  });

  it('ignores 0 seconds, and logs a habit without an entry today', async () => {
    const { store } = await intakeStore();
    // Zero seconds return before the day is looked up, so not even an empty record is created.
    await store.saveTrackedDuration('nobody', 0);
    expect(todayOf(store)).toBeUndefined();
    const log = captureDebugLog();
    await store.saveTrackedDuration('nobody', 60);
    log.restore();
    expect(log.lines).toContain(
      '[LocalStorageService] Habit entry not found for ID: nobody. Cannot save duration.',
    );
    // The second call does create the day, but an id that belongs to no habit gets no entry:
    // entries are added only for habits the store knows.
    expect(todayOf(store)!.habitEntries).toEqual([]);
  });
});
