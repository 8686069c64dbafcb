import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_LOCK,
  EARLY_OPEN_GLOBAL,
  EARLY_WORKER_GLOBAL,
  SIGNED_IN_DATABASE,
  SIGNED_IN_HINT,
  earlyWorkerScript,
  type EarlyOpen,
} from './early_worker';
import { createWebSqlFactory } from './sqlite_web_factory';
import { FIRST_PRESS_GLOBAL, FIRST_SCREEN_WORD } from '../../first_screen';

class FakeWorker {
  static started: FakeWorker[] = [];
  terminated = false;
  posted: Record<string, unknown>[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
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
  postMessage(message: Record<string, unknown>) {
    this.posted.push(message);
  }
  reply(data: unknown) {
    this.onmessage?.({ data });
  }
  terminate() {
    this.terminated = true;
  }
  fail() {
    for (const listener of this.listeners) listener();
  }
}

/** Web Locks of one origin where another tab may hold the database lock; `released` counts lets-go. */
function fakeLocks(heldElsewhere: boolean) {
  const locks = {
    asked: [] as { name: string; ifAvailable: boolean }[],
    released: 0,
    request(name: string, options: { ifAvailable: boolean }, callback: (lock: object | null) => unknown) {
      locks.asked.push({ name, ifAvailable: options.ifAvailable });
      const held = callback(heldElsewhere ? null : { name });
      return Promise.resolve(held).then(() => void (held && locks.released++));
    },
  };
  return locks;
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
      addEventListener: (_type: 'click', listener: typeof onClick) => (onClick = listener),
    },
    /** A tap on an element of the page: on one of the plain screen's buttons when `press` is given. */
    tap(press?: string) {
      const button = { getAttribute: () => press };
      onClick?.({ target: { closest: () => (press ? button : null) } });
    },
  };
}

/** Runs the page's inline script over a stored hint; the window it leaves and the workers it started. */
function runInlineScript(
  stored: Record<string, string> | 'no storage',
  locks: ReturnType<typeof fakeLocks> | null = fakeLocks(false),
  { systemDark = false } = {},
) {
  FakeWorker.started = [];
  const window: Record<string, unknown> = {};
  const page = fakeDocument();
  runInNewContext(earlyWorkerScript('/assets/sqlite_worker-Ab12Cd34.js'), {
    window,
    document: page.document,
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
    localStorage: {
      get length() {
        return stored === 'no storage' ? 0 : Object.keys(stored).length;
      },
      getItem(key: string) {
        if (stored === 'no storage') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    navigator: locks ? { locks } : {},
    Worker: FakeWorker,
  });
  return {
    window,
    page,
    started: FakeWorker.started,
    open: window[EARLY_OPEN_GLOBAL] as EarlyOpen | undefined,
  };
}

const NAME = 'orvanta-ai-u-mfrgg';
const signedIn = { [SIGNED_IN_HINT]: '1', [SIGNED_IN_DATABASE]: NAME };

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
    expect(window[EARLY_WORKER_GLOBAL]).toBe(started[0]);
  });

  it.each([
    ['the file the last start named', signedIn, fakeLocks(false), [{ type: 'open', name: NAME, id: 0 }]],
    ['no file named', { [SIGNED_IN_HINT]: '1' }, fakeLocks(false), []],
    ['a name that is no file name', { ...signedIn, [SIGNED_IN_DATABASE]: '../x' }, fakeLocks(false), []],
    ['another tab holding the lock', signedIn, fakeLocks(true), []],
    ['no Web Locks', signedIn, null, []],
  ])('opens %s only with the lock taken at once', async (_name, stored, locks, opens) => {
    const { started, open } = runInlineScript(stored, locks);
    await open?.lock;
    expect(started[0]!.posted).toEqual(opens);
    if (locks && open) expect(locks.asked).toEqual([{ name: DATABASE_LOCK, ifAvailable: true }]);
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
    const { page } = runInlineScript(stored, fakeLocks(false), { systemDark });
    expect([...page.classes]).toEqual(classes);
  });

  it('keeps the first tap on the plain sign-in screen for the app, and only a tap on its buttons', () => {
    const { window, page } = runInlineScript({});
    page.tap();
    expect(window[FIRST_PRESS_GLOBAL]).toBeUndefined();
    page.tap('anonymous');
    page.tap('google');
    expect(window[FIRST_PRESS_GLOBAL]).toBe('anonymous');
    expect(page.classes.has('first-screen-pressed')).toBe(true);
  });

  it('ends and forgets a worker that fails before the first script takes it over, and only then', async () => {
    const locks = fakeLocks(false);
    const before = runInlineScript(signedIn, locks);
    await before.open!.lock;
    before.started[0]!.fail();
    expect(before.window[EARLY_WORKER_GLOBAL]).toBeUndefined();
    expect(before.window[EARLY_OPEN_GLOBAL]).toBeUndefined();
    expect(before.started[0]!.terminated).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locks.released).toBe(1); // another tab may have the files

    const taken = runInlineScript(signedIn);
    delete taken.window[EARLY_WORKER_GLOBAL];
    taken.started[0]!.fail();
    expect(taken.started[0]!.terminated).toBe(false); // its new owner sees the error and replaces it
  });
});

describe('the factory taking the early open over', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The inline script's work as early_start.ts finds it: a worker, the open sent and maybe answered. */
  async function takenOver(answeredBefore: boolean) {
    const locks = fakeLocks(false);
    const { started, open } = runInlineScript(signedIn, locks);
    await open!.lock;
    vi.stubGlobal('navigator', {}); // the page's: no Web Locks needed once the first bytes hold the lock
    const worker = started[0]!;
    if (answeredBefore) worker.reply({ id: 0, ok: true, result: 7 });
    const factory = createWebSqlFactory({
      startNow: false,
      started: { worker: worker as unknown as Worker, open: open! },
    });
    if (!answeredBefore) worker.reply({ id: 0, ok: true, result: 7 });
    return { factory, worker, locks };
  }

  it.each([
    ['before', true],
    ['after', false],
  ])('gives the store the file opened ahead, answered %s the takeover', async (_when, answeredBefore) => {
    const { factory, worker, locks } = await takenOver(answeredBefore);
    const db = await factory.open(NAME);
    const query = db.query('SELECT 1');
    expect(worker.posted.at(-1)).toMatchObject({ type: 'query', handle: 7, sql: 'SELECT 1' });
    worker.reply({ id: worker.posted.at(-1)!['id'], ok: true, result: { columns: ['1'], rows: [[1]] } });
    expect(await query).toEqual([{ '1': 1 }]);

    const closed = db.close();
    worker.reply({ id: worker.posted.at(-1)!['id'], ok: true, result: null });
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locks.released).toBe(1); // the store's close lets the first bytes' lock go
  });

  it('closes the early file when this start is not its account', async () => {
    const { factory, worker } = await takenOver(true);
    factory.dropAhead('orvanta-ai-u-other');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.posted.at(-1)).toMatchObject({ type: 'close', handle: 7 });
  });
});
