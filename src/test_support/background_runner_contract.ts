import { describe, expect, it, vi } from 'vitest';
import { onFakeClock } from './fake_time';
import type { BackgroundRunner, EventPayload } from '../ports/background_runner';
import { PREF_HABIT_ID, PREF_START_TIME } from '../services/background_tracking_service';
import type { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';

/** A background runner hosting the tracking service, on vitest's fake clock. */
export interface RunnerBackend {
  runner: BackgroundRunner;
  /** The page's preferences, where the service's writes land. */
  prefs: MemoryKeyValueStore;
  /** One second of the service's tick, and every message it causes delivered. */
  tick(): Promise<void>;
}

// Lets every message already under way cross, both ways.
const settle = () => vi.advanceTimersByTimeAsync(0);

// A worker reports ready in a later task, which the fake clock must let through.
async function start(runner: BackgroundRunner): Promise<void> {
  const started = runner.startService();
  await settle();
  await started;
}

/** What the tracking screens rely on, whichever process runs the service. */
export function describeBackgroundRunnerContract(name: string, open: () => RunnerBackend): void {
  describe(`background runner contract: ${name}`, () => {
    onFakeClock('2024-03-04T10:00:00');

    it('runs one service from its start, hands events both ways and ends when the service stops', async () => {
      const { runner, prefs, tick } = open();
      expect(await runner.isRunning()).toBe(false);
      await start(runner);
      await start(runner);
      expect(await runner.isRunning()).toBe(true);

      const updates: EventPayload[] = [];
      const unsubscribe = runner.on('updateUI', (payload) => updates.push(payload));
      const payload = { habitId: 'h1', habitName: 'Read', trackingId: 't1', date: '2024-03-04' };
      runner.invoke('startTracking', payload);
      payload.habitId = 'changed after sending';
      await settle();
      expect(await prefs.get(PREF_HABIT_ID)).toBe('h1');

      await tick();
      await tick();
      expect(updates).toEqual([
        { duration: 1, habitId: 'h1', isTracking: true, trackingId: 't1', date: '2024-03-04' },
        { duration: 2, habitId: 'h1', isTracking: true, trackingId: 't1', date: '2024-03-04' },
      ]);
      unsubscribe();
      await tick();
      expect(updates).toHaveLength(2);

      runner.invoke('stopService');
      await settle();
      expect(await runner.isRunning()).toBe(false);
      expect(await prefs.get(PREF_START_TIME)).toBeUndefined();
    });

    it('starts a fresh service after a stop, with nothing of the last one', async () => {
      const { runner, tick } = open();
      await start(runner);
      runner.invoke('startTracking', { habitId: 'h1', habitName: 'Read', trackingId: 't1' });
      await settle();
      runner.invoke('stopService');
      await settle();

      await start(runner);
      const updates: EventPayload[] = [];
      runner.on('updateUI', (payload) => updates.push(payload));
      await tick();
      expect(updates).toEqual([
        { duration: 0, habitId: null, isTracking: false, trackingId: null, date: null },
      ]);
    });
  });
}
