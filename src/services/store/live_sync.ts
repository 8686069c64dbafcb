import type { ChangeFeedPort, ForegroundEvent, ForegroundPort } from '../../ports/change_feed';
import { debugLog, errorText } from '../debug_log';

/** How often a device whose feed failed pulls while it is shown. */
export const FALLBACK_PULL_MS = 60_000;

/** What live sync needs of the store. */
export interface LiveSyncStore {
  addListener(listener: () => void): () => void;
  /** The account whose cloud documents the store shows now (cloud mode, loaded), or null. */
  readonly liveSyncAccount: string | null;
  /** Pulls what changed since the last synchronisation, merges it and notifies. */
  refreshFromCloud(): Promise<void>;
}

/**
 * Another device's changes on the screens within seconds: while the app is shown and the store shows an
 * account's cloud documents, the account's change feed is open and each change is pulled (by the store's own
 * bounds) and merged. Hidden, the feed is closed; shown again, it opens and tells what changed meanwhile. While
 * the feed fails, the device pulls on focus, when back online and every minute, and tries the feed again then.
 */
export class LiveSync {
  private account: string | null = null;
  private closeFeed: (() => void) | null = null;
  private failing = false;
  private stopTimer: (() => void) | null = null;
  private pulling: Promise<void> | null = null;
  private pullAgain = false;

  constructor(
    private readonly store: LiveSyncStore,
    private readonly feed: ChangeFeedPort,
    private readonly foreground: ForegroundPort,
  ) {}

  /** Follows the store and the foreground from now on; returns the stop. */
  start(): () => void {
    const offStore = this.store.addListener(() => this.follow());
    const offForeground = this.foreground.subscribe((event) => this.on(event));
    this.follow();
    return () => {
      offStore();
      offForeground();
      this.account = null;
      this.stopFeed();
      this.setFailing(false);
    };
  }

  /** A pull under way, if any (tests wait for it). */
  get settled(): Promise<void> {
    return this.pulling ?? Promise.resolve();
  }

  private follow(): void {
    const account = this.store.liveSyncAccount;
    if (account === this.account) return;
    this.stopFeed();
    this.setFailing(false);
    this.account = account;
    if (account !== null && this.foreground.isShown()) this.startFeed();
  }

  private on(event: ForegroundEvent): void {
    if (this.account === null) return;
    switch (event) {
      case 'hidden':
        this.stopFeed();
        break;
      case 'shown':
        // The feed's first event tells what changed while hidden; a failing one is not waited for.
        this.startFeed();
        if (this.failing) this.pull();
        break;
      case 'focus':
      case 'online':
        if (this.failing) this.retry();
        break;
    }
  }

  private startFeed(): void {
    if (this.closeFeed || this.account === null) return;
    this.closeFeed = this.feed.open(this.account, {
      changed: () => this.pull(),
      opened: () => this.setFailing(false),
      failed: () => this.setFailing(true),
    });
  }

  private stopFeed(): void {
    this.closeFeed?.();
    this.closeFeed = null;
  }

  /** A pull now, and the feed opened anew (it may have given up). */
  private retry(): void {
    this.pull();
    if (!this.foreground.isShown()) return;
    this.stopFeed();
    this.startFeed();
  }

  private setFailing(failing: boolean): void {
    if (failing === this.failing) return;
    this.failing = failing;
    this.stopTimer?.();
    this.stopTimer = null;
    if (failing) {
      this.stopTimer = this.foreground.every(FALLBACK_PULL_MS, () => {
        if (this.foreground.isShown()) this.retry();
      });
    }
  }

  /** One pull at a time; changes told meanwhile make one more after it. */
  private pull(): void {
    if (this.pulling) {
      this.pullAgain = true;
      return;
    }
    this.pulling = (async () => {
      do {
        this.pullAgain = false;
        await this.store
          .refreshFromCloud()
          .catch((error: unknown) => debugLog(`[LiveSync] Pulling the changes failed: ${errorText(error)}`));
      } while (this.pullAgain && this.account !== null);
    })().finally(() => (this.pulling = null));
  }
}
