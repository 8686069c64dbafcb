/*
 * Drives the stopwatch core and the screens' side together over an in-memory runner and key-value
 * store. Commands go from `tracking` through the runner to the core, and each tick comes back as
 * an "updateUI" event collected in `updates`. The clock is pinned, so time passes only when a test
 * sets it, and elapsed seconds follow from the times written in the test. Commands and events need
 * a `settle()` before their effects are read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { PinnedClock } from '../test_support/make_services';
import { makeTracking } from '../test_support/tracking_harness';
import { _formatDuration, type TrackingUpdate } from './background_tracking_service';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so deliveries and key
 * writes waiting on promises are done when it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function harness(prefsInit: Partial<Record<string, string | number>> = {}) {
  const clock = new PinnedClock('2024-03-04T10:00:00');
  const prefs = new MemoryKeyValueStore(
    Object.fromEntries(
      Object.entries(prefsInit).filter((e): e is [string, string | number] => e[1] !== undefined),
    ),
  );
  const { runner, tracking } = makeTracking(clock, prefs);
  const updates: TrackingUpdate[] = [];
  // Subscribed before a test starts anything, so `updates` holds the events from the first tick
  // on.
  tracking.onUpdate((u) => updates.push(u));
  /** One tick at the given local time, then the event's delivery. */
  const tickAt = async (time: string) => {
    // The clock must move before the tick, because the core works out the elapsed time from the
    // host's clock during the tick.
    clock.set(`2024-03-04T${time}`);
    runner.tick();
    await settle();
    return updates.at(-1);
  };
  return { clock, prefs, runner, tracking, updates, tickAt };
}

describe('the tracking service', () => {
  it('counts 10 s + 10 s around a 5 s pause, ignores a second pause and a resume while running', async () => {
    const { clock, prefs, runner, tracking, tickAt } = harness();
    await tracking.startBackgroundTrackingService('h1', 'Meditate');
    await settle();
    expect(await prefs.get('activeTrackingHabitId')).toBe('h1');
    expect(await prefs.get('activeTrackingStartTime')).toBe('2024-03-04T10:00:00.000');
    expect(await prefs.get('activeTrackingPausedDuration')).toBe(0);

    // 10.6 s are floored to 10. The pause below happens at the same instant and also banks 10, so
    // the fraction is dropped rather than carried into the next stretch.
    expect(await tickAt('10:00:10.600')).toMatchObject({ duration: 10, isTracking: true, habitId: 'h1' });
    expect(runner.notifications.get(888)).toEqual({
      id: 888,
      title: 'Tracking Meditate',
      body: 'Elapsed Time: 00:00:10',
    });
    tracking.pauseTracking();
    await settle();
    expect(await prefs.get('activeTrackingPausedDuration')).toBe(10);
    expect(await prefs.get('activeTrackingStartTime')).toBeUndefined();
    clock.set('2024-03-04T10:00:12');
    tracking.pauseTracking();
    await settle();
    expect(await tickAt('10:00:15')).toMatchObject({ duration: 10, isTracking: false });
    expect(runner.notifications.get(888)?.title).toBe('Tracking Paused');
    expect(runner.notifications.get(888)?.body).toBe('Total Elapsed: 10 seconds');

    // The clock still stands at 10:00:15 from the last tick, so the second stretch starts there.
    // At 10:00:25 the count is 10 + 10 = 20; a start moved by the second resume at 10:00:20 would
    // give 15.
    tracking.resumeTracking();
    await settle();
    clock.set('2024-03-04T10:00:20');
    tracking.resumeTracking(); // already running: the stretch keeps its start
    await settle();
    expect(await tickAt('10:00:25')).toMatchObject({ duration: 20, isTracking: true });
  });

  it('recomputes from the clock when ticks are skipped, and names an unnamed habit "Activity"', async () => {
    const { runner, tracking, tickAt } = harness();
    await runner.startService();
    // Sent straight to the runner because the service's own start method requires a habit name.
    runner.invoke('startTracking', { habitId: 'h1' });
    await settle();
    // One tick after 3 h 46 min 40 s gives 10,800 + 2,760 + 40 = 13,600, which counting ticks
    // could not reach.
    expect(await tickAt('13:46:40')).toMatchObject({ duration: 13_600 });
    expect(runner.notifications.get(888)?.title).toBe('Tracking Activity');
    await tracking.stopBackgroundTrackingService();
  });

  it('ignores a start without a map and sends nothing to stop when not running', async () => {
    const { runner, tracking, tickAt } = harness();
    await runner.startService();
    runner.invoke('startTracking');
    await settle();
    // The ticker starts with the service, not with a tracking, so an idle service still reports
    // zero.
    expect(await tickAt('10:00:05')).toMatchObject({ duration: 0, isTracking: false, habitId: null });
    await tracking.stopBackgroundTrackingService();
    await settle();
    const sentBefore = runner.sent.length;
    await tracking.stopBackgroundTrackingService();
    expect(runner.sent.length).toBe(sentBefore);
  });

  it('keeps the day of the tracking; on stop removes the notification and the keys, and drops a late event', async () => {
    const { prefs, runner, tracking, updates, tickAt } = harness();
    const id = await tracking.startBackgroundTrackingService('h1', 'Read', '2024-03-01');
    await settle();
    expect(await prefs.get('activeTrackingDate')).toBe('2024-03-01');
    expect(await tickAt('10:00:03')).toMatchObject({ duration: 3, date: '2024-03-01' });
    // An event sent just before the stop, delivered after it.
    runner.tick();
    // The id has to be marked as ended before the pending event is delivered, since the listener
    // checks it on arrival.
    tracking.endTracking(id);
    await tracking.stopBackgroundTrackingService();
    const seen = updates.length;
    await settle();
    expect(updates.length).toBe(seen);
    expect(runner.notifications.size).toBe(0);
    expect(prefs.keys()).toEqual([]);
    expect(await runner.isRunning()).toBe(false);
  });

  // A stored start time means running: 09:59:00 to 10:00:00 is 60 s, plus 30 s banked gives 90.
  // Without one the tracking is paused, so 125 stays 125 an hour later.
  it.each([
    {
      name: 'a running tracking',
      prefs: { activeTrackingHabitId: 'h1', activeTrackingStartTime: '2024-03-04T09:00:00.000' },
      at: '10:00:00',
      expected: { duration: 3600, isTracking: true },
    },
    {
      name: 'a running tracking with time counted before a pause',
      prefs: {
        activeTrackingHabitId: 'h1',
        activeTrackingStartTime: '2024-03-04T09:59:00.000',
        activeTrackingPausedDuration: 30,
      },
      at: '10:00:00',
      expected: { duration: 90, isTracking: true },
    },
    {
      name: 'a paused tracking',
      prefs: {
        activeTrackingHabitId: 'h1',
        activeTrackingPausedDuration: 125,
        activeTrackingDate: '2024-03-01',
      },
      at: '11:00:00',
      expected: { duration: 125, isTracking: false, date: '2024-03-01' },
    },
  ])('restores $name from the stored keys', async ({ prefs, at, expected }) => {
    const { runner, tracking, tickAt } = harness(prefs);
    expect(await tracking.restoreTracking()).toBe(true);
    await settle();
    expect(await tickAt(at)).toMatchObject({ ...expected, habitId: 'h1' });
    expect(runner.state?.trackedHabitId).toBe('h1');
  });

  // The first case stops at the missing habit id, the second at a count below one second with no
  // start time. Both return before the service is started.
  it('restores nothing without a habit, or from a paused tracking with no time', async () => {
    for (const prefs of [{}, { activeTrackingHabitId: 'h1', activeTrackingPausedDuration: 0 }]) {
      const { runner, tracking } = harness(prefs);
      expect(await tracking.restoreTracking()).toBe(false);
      expect(await runner.isRunning()).toBe(false);
    }
  });

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});
