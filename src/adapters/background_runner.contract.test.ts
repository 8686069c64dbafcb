/*
 * Runs one shared contract against the in-memory and the worker-backed runner, each with its own
 * preferences store. The setups differ in how a tick lets one second pass.
 */
import { vi } from 'vitest';
import { onStart } from '../services/background_tracking_service';
import { describeBackgroundRunnerContract } from '../test_support/background_runner_contract';
import { InProcessTrackingWorker } from '../test_support/in_process_worker';
import { MemoryBackgroundRunner } from './memory/memory_background_runner';
import { MemoryKeyValueStore } from './memory/memory_key_value_store';
import { WorkerBackgroundRunner } from './web/worker_background_runner';

const clock = { now: () => new Date() }; // vitest's fake clock while the contract runs

describeBackgroundRunnerContract('memory', () => {
  const prefs = new MemoryKeyValueStore();
  const runner = new MemoryBackgroundRunner(clock, prefs, onStart);
  return {
    runner,
    prefs,
    // The memory runner is ticked by hand once the clock has moved; advancing by 0 then lets the
    // async work this started proceed.
    tick: async () => {
      await vi.advanceTimersByTimeAsync(1000);
      runner.tick();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
});

describeBackgroundRunnerContract('worker', () => {
  const prefs = new MemoryKeyValueStore();
  const runner = new WorkerBackgroundRunner(
    prefs,
    () => new InProcessTrackingWorker(clock) as unknown as Worker,
  );
  // Advancing the fake timers is enough here, with no call on the runner; then() discards their
  // result.
  return { runner, prefs, tick: () => vi.advanceTimersByTimeAsync(1000).then(() => undefined) };
});
