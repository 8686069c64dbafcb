/*
 * Runs the text returned by earlyWorkerScript in a new VM context made of small fakes, then checks
 * what it leaves behind: the workers it constructed, the window slots it filled and the classes it
 * put on the root element. runInlineScript builds that context and hands these pieces back, and
 * the tests then tap the fake page or fail the fake worker to drive the listeners the script
 * registered. FakeWorker.started is shared between runs and replaced at the start of each one.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_WORKER_GLOBAL, SIGNED_IN_HINT, earlyWorkerScript } from './early_worker';
import { FIRST_PRESS_GLOBAL, FIRST_SCREEN_WORD } from '../../first_screen';

class FakeWorker {
  /**
   * The script constructs its worker itself, so this list is how a test gets hold of the instance.
   */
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

/** The page's root and document as the inline script sees them: its classes and its one click listener. */
function fakeDocument() {
  const classes = new Set<string>();
  let onClick: ((event: { target: unknown }) => void) | undefined;
  return {
    classes,
    document: {
      documentElement: {
        classList: { add: (c: string) => classes.add(c), contains: (c: string) => classes.has(c) },
      },
      // Keeps the listener for tap(); when the script registers none, onClick stays undefined and
      // a tap does nothing.
      addEventListener: (_type: 'click', listener: typeof onClick) => (onClick = listener),
    },
    /** A tap on an element of the page: on one of the plain screen's buttons when `press` is given. */
    tap(press?: string) {
      const button = { getAttribute: () => press };
      // The selector passed to closest is ignored: `press` alone decides whether the tap counts as
      // being on a button.
      onClick?.({ target: { closest: () => (press ? button : null) } });
    },
  };
}

/** Runs the page's inline script over a stored hint; the window it leaves and the workers it started. */
function runInlineScript(stored: Record<string, string> | 'no storage', { systemDark = false } = {}) {
  // A new array, not an emptied one, so the list returned by an earlier run keeps its workers.
  FakeWorker.started = [];
  const window: Record<string, unknown> = {};
  const page = fakeDocument();
  runInNewContext(earlyWorkerScript('/assets/sqlite_worker-Ab12Cd34.js'), {
    window,
    document: page.document,
    // Matches on the exact query text, so rewording the query in the script makes the dark case
    // fail here.
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
    localStorage: {
      // The script takes "no word stored and length 0" for a first visit; a lone signed-in hint
      // gives length 1, so no screen is shown.
      get length() {
        return stored === 'no storage' ? 0 : Object.keys(stored).length;
      },
      getItem(key: string) {
        // Both halves of the script call getItem early, each in its own try, so this one throw
        // covers both.
        if (stored === 'no storage') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    Worker: FakeWorker,
  });
  return { window, page, started: FakeWorker.started };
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
    // With no worker started both sides are undefined, so this also checks that the slot was left
    // unset.
    expect(window[EARLY_WORKER_GLOBAL]).toBe(started[0]);
  });

  it.each([
    ['a first visit, the system light', {}, false, ['first-screen-shown']],
    ['a first visit, the system dark', {}, true, ['ion-palette-dark', 'first-screen-shown']],
    [
      'the last start on it, dark',
      { [FIRST_SCREEN_WORD]: 'dark' },
      false,
      ['ion-palette-dark', 'first-screen-shown'],
    ],
    ['the last start on it, light', { [FIRST_SCREEN_WORD]: 'light' }, true, ['first-screen-shown']],
    ['the last start signed in', { [FIRST_SCREEN_WORD]: 'none', [SIGNED_IN_HINT]: '1' }, false, []],
    ['no word but a signed-in start before it', { [SIGNED_IN_HINT]: '1' }, false, []],
    ['no storage access', 'no storage' as const, false, []],
  ])('shows the sign-in screen of the HTML on %s', (_name, stored, systemDark, classes) => {
    const { page } = runInlineScript(stored, { systemDark });
    // A Set keeps insertion order, so this also fixes that the dark palette is added before the
    // screen is shown.
    expect([...page.classes]).toEqual(classes);
  });

  it('keeps the first tap on the plain sign-in screen for the app, and only a tap on its buttons', () => {
    const { window, page } = runInlineScript({});
    page.tap();
    expect(window[FIRST_PRESS_GLOBAL]).toBeUndefined();
    page.tap('anonymous');
    // The slot already holds 'anonymous', so this second press must not replace it.
    page.tap('google');
    expect(window[FIRST_PRESS_GLOBAL]).toBe('anonymous');
    expect(page.classes.has('first-screen-pressed')).toBe(true);
  });

  it('ends and forgets a worker that fails before the first script takes it over, and only then', () => {
    const before = runInlineScript({ [SIGNED_IN_HINT]: '1' });
    before.started[0]!.fail();
    expect(before.window[EARLY_WORKER_GLOBAL]).toBeUndefined();
    expect(before.started[0]!.terminated).toBe(true);

    const taken = runInlineScript({ [SIGNED_IN_HINT]: '1' });
    // Empties the slot as takeEarlyWorker does; the error listener then finds that the slot no
    // longer holds its worker and leaves it running.
    delete taken.window[EARLY_WORKER_GLOBAL];
    taken.started[0]!.fail();
    expect(taken.started[0]!.terminated).toBe(false); // its new owner sees the error and replaces it
  });
});
