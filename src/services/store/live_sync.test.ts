/*
 * Drives LiveSync with a scripted change feed and foreground, so that each test decides when a
 * change, a failure or a switch of visibility arrives. The first test uses two real stores over
 * one in-memory cloud to show a rename travelling between devices. The others use a store that
 * only counts its refreshes, which makes the number and timing of pulls exact. Pulls start
 * synchronously but end later, so tests await `settled` before relying on a finished one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from '../../adapters/memory/memory_cloud_store';
import type {
  ChangeFeedHandlers,
  ChangeFeedPort,
  ForegroundEvent,
  ForegroundPort,
} from '../../ports/change_feed';
import { aHabit } from '../../test_support/builders';
import { makeStore, PinnedClock } from '../../test_support/make_services';
import { FALLBACK_PULL_MS, LiveSync, type LiveSyncStore } from './live_sync';

/** A feed the test drives: which accounts are open, and their handlers. */
class ScriptedFeed implements ChangeFeedPort {
  readonly opened: string[] = [];
  handlers: ChangeFeedHandlers | null = null;
  open(uid: string, handlers: ChangeFeedHandlers) {
    this.opened.push(uid);
    this.handlers = handlers;
    return () => {
      // Closing clears only its own handlers: a late close of an earlier opening must not silence
      // the one that replaced it.
      if (this.handlers === handlers) this.handlers = null;
    };
  }
}

/**
 * A foreground under the test's control, with room for one listener. Its repeating timer is a
 * plain setInterval, so the fake timers can drive the fallback pulls.
 */
class ScriptedForeground implements ForegroundPort {
  shown = true;
  private listener: ((event: ForegroundEvent) => void) | null = null;
  isShown = () => this.shown;
  subscribe(listener: (event: ForegroundEvent) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  every(ms: number, tick: () => void) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  }
  tell(event: ForegroundEvent) {
    // The flag changes before the listener hears of it, so isShown() already agrees with the event
    // being handled. Focus and online leave it as it is.
    if (event === 'shown' || event === 'hidden') this.shown = event === 'shown';
    this.listener?.(event);
  }
}

/** A store whose refreshes the test counts and can hold open. */
function countingStore(account: string | null = 'ann') {
  let notify = () => {};
  let release: (() => void) | null = null;
  const store = {
    liveSyncAccount: account,
    pulls: 0,
    hold: false,
    addListener(listener: () => void) {
      notify = listener;
      return () => undefined;
    },
    // The pull is counted when it is asked for, not when it ends. With `hold` set its promise
    // stays open until release(), which resolves the latest held one.
    refreshFromCloud() {
      store.pulls += 1;
      return store.hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    },
    set(next: string | null) {
      store.liveSyncAccount = next;
      notify();
    },
    release() {
      release?.();
    },
  };
  return store satisfies LiveSyncStore;
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('live sync', () => {
  it("brings another device's rename into the lists and tells the screens, without a save or a reload", async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T08:00:00'));
    // Each call makes another store signed in to the same account over the one cloud. Loading and
    // cloud mode come first, because the store names a live account only once both are done.
    const device = async () => {
      const h = makeStore({ user: { uid: 'g-1', isAnonymous: false, email: 'a@example.com' }, cloud });
      await h.gamification.init();
      await h.store.loadUserDataAndSync();
      await h.store.setUseCloudStorage(true);
      return h;
    };
    const phone = await device();
    const laptop = await device();
    await phone.store.saveHabit(aHabit({ id: 'h1', name: 'Meditate' }));
    const feed = new ScriptedFeed();
    const live = new LiveSync(laptop.store, feed, new ScriptedForeground());
    const stop = live.start();
    expect(feed.opened).toEqual(['g-1']);

    const renamed = phone.store.habits.find((h) => h.id === 'h1')!.copyWith({ name: 'Meditate 10 min' });
    await phone.store.saveHabit(renamed);
    let told = 0;
    // Added after the phone's save, so it counts only what the laptop's own pull notifies.
    laptop.store.addListener(() => (told += 1));
    // The scripted feed is not wired to the cloud, so the test reports the change itself; the new
    // name still has to come through the pull.
    feed.handlers?.changed();
    await live.settled;
    expect(laptop.store.habits.map((h) => h.name)).toEqual(['Meditate 10 min']);
    expect(told).toBeGreaterThan(0);

    // Cloud mode off: the feed closes.
    await laptop.store.setUseCloudStorage(false);
    expect(feed.handlers).toBeNull();
    stop();
  });

  it('pulls once per change, and once more for changes told during a pull', async () => {
    const store = countingStore();
    const feed = new ScriptedFeed();
    const live = new LiveSync(store, feed, new ScriptedForeground());
    live.start();
    // Set before the first change, since that change calls refreshFromCloud at once and must find
    // the store holding.
    store.hold = true;
    feed.handlers?.changed();
    feed.handlers?.changed();
    feed.handlers?.changed();
    // The first change starts a pull; the other two only ask for one more after it, however many
    // they are.
    expect(store.pulls).toBe(1);
    // Holding ends before the release; otherwise the follow-up pull would hang as well and
    // `settled` would never resolve.
    store.hold = false;
    store.release();
    await live.settled;
    await live.settled;
    // Three changes cost 1 pull under way and 1 after it, 2 in all.
    expect(store.pulls).toBe(2);
  });

  it('listens only while shown and an account is live, and opens again on return', () => {
    const store = countingStore(null);
    const feed = new ScriptedFeed();
    const foreground = new ScriptedForeground();
    foreground.shown = false;
    new LiveSync(store, feed, foreground).start();
    // The account is noted while the app is hidden, but the feed waits for the app to be shown.
    store.set('ann');
    expect(feed.opened).toEqual([]);
    foreground.tell('shown');
    expect([feed.opened, feed.handlers !== null]).toEqual([['ann'], true]);
    foreground.tell('hidden');
    expect(feed.handlers).toBeNull();
    foreground.tell('shown');
    expect(feed.opened).toEqual(['ann', 'ann']);
    // Another account (or none): the feed follows.
    store.set('bob');
    expect(feed.opened).toEqual(['ann', 'ann', 'bob']);
    store.set(null);
    expect(feed.handlers).toBeNull();
    // Opening, closing and switching the feed pull nothing by themselves: while it works, only a
    // reported change does.
    expect(store.pulls).toBe(0);
  });

  it('falls back to pulls on focus, online and every minute while the feed fails, and stops once it opens', async () => {
    // Fake timers must be in place before the feed fails, as that is when the fallback timer is
    // created.
    vi.useFakeTimers();
    const store = countingStore();
    const feed = new ScriptedFeed();
    const foreground = new ScriptedForeground();
    const live = new LiveSync(store, feed, foreground);
    live.start();
    // A working feed: focus and online change nothing.
    foreground.tell('focus');
    foreground.tell('online');
    vi.advanceTimersByTime(FALLBACK_PULL_MS);
    expect(store.pulls).toBe(0);

    // Each row is a step and the pulls it should add. The rows build on one another: the feed
    // stays failed throughout, and the last row needs the app hidden by the one before it.
    const table: [string, () => void, number][] = [
      ['focus', () => foreground.tell('focus'), 1],
      ['online', () => foreground.tell('online'), 1],
      ['a minute', () => vi.advanceTimersByTime(FALLBACK_PULL_MS), 1],
      ['a minute hidden', () => (foreground.tell('hidden'), vi.advanceTimersByTime(FALLBACK_PULL_MS)), 0],
      ['shown again', () => foreground.tell('shown'), 1],
    ];
    feed.handlers?.failed();
    for (const [what, step, pulls] of table) {
      const before = store.pulls;
      const opens = feed.opened.length;
      step();
      // Letting the pull finish keeps the steps apart; a step taken during a pull would be folded
      // into that pull's follow-up.
      await live.settled;
      // The step's name is part of the compared value, so a mismatch says which row failed.
      expect([what, store.pulls - before]).toEqual([what, pulls]);
      // Each fallback pull (but the hidden minute) also tries the feed anew.
      if (pulls > 0) expect(feed.opened.length).toBe(opens + 1);
    }

    // A feed that reports itself open ends the failing state and stops the timer, so neither focus
    // nor three more minutes add a pull.
    feed.handlers?.opened();
    const before = store.pulls;
    foreground.tell('focus');
    vi.advanceTimersByTime(3 * FALLBACK_PULL_MS);
    expect(store.pulls).toBe(before);
  });
});
