/*
 * Runs the text that earlyWorkerScript returns in a VM context of its own, given only a fake
 * window, localStorage and Worker. The tests then look at two results: the workers the script
 * started, and the one it left under EARLY_WORKER_GLOBAL. FakeWorker lets a test fire the error
 * event by hand, before or after the slot is emptied.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_WORKER_GLOBAL, SIGNED_IN_HINT, earlyWorkerScript } from './early_worker';

class FakeWorker {
  static started: FakeWorker[] = [];
  terminated = false;
  private readonly listeners: (() => void)[] = [];
  constructor(
    readonly url: string,
    readonly options: { type: string },
  ) {
    FakeWorker.started.push(this);
  }
  addEventListener(_type: 'error', listener: () => void) {
    this.listeners.push(listener);
  }
  terminate() {
    this.terminated = true;
  }
  fail() {
    for (const listener of this.listeners) listener();
  }
}

/** Runs the page's inline script over a stored hint; the window it leaves and the workers it started. */
function runInlineScript(stored: Record<string, string> | 'no storage') {
  // A new array, not a cleared one, so the list returned by an earlier run keeps its workers.
  FakeWorker.started = [];
  const window: Record<string, unknown> = {};
  runInNewContext(earlyWorkerScript('/assets/sqlite_worker-Ab12Cd34.js'), {
    window,
    localStorage: {
      getItem(key: string) {
        if (stored === 'no storage') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    Worker: FakeWorker,
  });
  return { window, started: FakeWorker.started };
}

describe("the page's inline first script", () => {
  it.each([
    ['the last start was signed in', { [SIGNED_IN_HINT]: '1' }, true],
    ['a first visit', {}, false],
    ['a damaged word', { [SIGNED_IN_HINT]: 'yes' }, false],
    ['no storage access', 'no storage' as const, false],
  ])('starts the database worker when %s', (_name, stored, starts) => {
    const { window, started } = runInlineScript(stored);
    expect(started.map((w) => `${w.url} ${w.options.type}`)).toEqual(
      starts ? ['/assets/sqlite_worker-Ab12Cd34.js module'] : [],
    );
    // Where nothing starts, started[0] is undefined, so this also checks that the slot stays
    // empty.
    expect(window[EARLY_WORKER_GLOBAL]).toBe(started[0]);
  });

  it('ends and forgets a worker that fails before the first script takes it over, and only then', () => {
    const before = runInlineScript({ [SIGNED_IN_HINT]: '1' });
    before.started[0]!.fail();
    expect(before.window[EARLY_WORKER_GLOBAL]).toBeUndefined();
    expect(before.started[0]!.terminated).toBe(true);

    const taken = runInlineScript({ [SIGNED_IN_HINT]: '1' });
    // Emptying the slot is what takeEarlyWorker does on taking over; the script's listener then no
    // longer finds its own worker there and leaves it running.
    delete taken.window[EARLY_WORKER_GLOBAL];
    taken.started[0]!.fail();
    expect(taken.started[0]!.terminated).toBe(false); // its new owner sees the error and replaces it
  });
});
