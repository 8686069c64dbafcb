/**
 * Another device's changes as they happen: a feed that says "the account's documents changed" (never what), after
 * which the device pulls by its own bounds, and the moments a device catches up without one (the app shown again,
 * focused, back online).
 */
export interface ChangeFeedHandlers {
  /** The account's documents changed since the feed last said so (or since it opened): pull. */
  changed(): void;
  /** The feed is open (again). */
  opened(): void;
  /** The feed cannot tell changes now; it may open again by itself (then `opened`). */
  failed(): void;
}

export interface ChangeFeedPort {
  /**
   * Opens the account's feed; resolves its close. Null where the signed-in account's documents have no feed (the
   * device pulls at its own saves and start-ups only).
   */
  open(uid: string, handlers: ChangeFeedHandlers): (() => void) | null;
}

/** What the app in front of the person tells: shown or hidden, focused, the network back. */
export type ForegroundEvent = 'shown' | 'hidden' | 'focus' | 'online';

export interface ForegroundPort {
  isShown(): boolean;
  /** Calls the listener at each event; returns the unsubscribe. */
  subscribe(listener: (event: ForegroundEvent) => void): () => void;
  /** Calls `tick` every `ms` while the app runs; returns the stop. */
  every(ms: number, tick: () => void): () => void;
}
