import { afterEach, beforeEach, vi } from 'vitest';
import { captureDebugLog } from './make_services';

/** Each test of the enclosing block runs on vitest's fake clock from `now`, its debug lines kept out of the run. */
export function onFakeClock(now: string): void {
  let quiet: { restore: () => void };
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(now) });
    quiet = captureDebugLog();
  });
  afterEach(() => {
    vi.useRealTimers();
    quiet.restore();
  });
}
