import { MemoryBackgroundRunner } from '../adapters/memory/memory_background_runner';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import type { Clock } from '../ports/clock';
import {
  BackgroundTrackingService,
  onStart,
  type TrackingServiceCore,
} from '../services/background_tracking_service';
import { sequentialIds } from './make_services';

/** The tracking service on the in-memory runner: the test moves the clock and calls `runner.tick()`. */
export function makeTracking(clock: Clock, prefs = new MemoryKeyValueStore()) {
  const runner = new MemoryBackgroundRunner<TrackingServiceCore>(clock, prefs, onStart);
  const tracking = new BackgroundTrackingService({ runner, prefs, newId: sequentialIds() });
  return { runner, prefs, tracking };
}
