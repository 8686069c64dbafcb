import type { ChangeFeedHandlers, ChangeFeedPort } from '../../ports/change_feed';

/** The browser's EventSource, as far as the feed uses it (tests hand in their own). */
export type EventSourceLike = Pick<EventSource, 'addEventListener' | 'close' | 'readyState'> & {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
};

/**
 * The account's change feed on our own server (GET /api/sync/changes, Server-Sent Events, the session cookie
 * as with the other sync routes). Each event's id is the server's commit time: the EventSource sends the last one
 * back when it connects again by itself, and a feed opened anew (the app shown again) names it as `since`, so
 * either way the server tells at once what changed meanwhile.
 */
export class ServerChangeFeed implements ChangeFeedPort {
  private readonly lastEvent = new Map<string, string>();

  constructor(private readonly connect: (url: string) => EventSourceLike = (url) => new EventSource(url)) {}

  open(uid: string, handlers: ChangeFeedHandlers): () => void {
    const since = this.lastEvent.get(uid);
    const source = this.connect(
      `/api/sync/changes${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`,
    );
    source.addEventListener('change', (event) => {
      const id = (event as MessageEvent).lastEventId;
      if (id) this.lastEvent.set(uid, id);
      handlers.changed();
    });
    source.onopen = () => handlers.opened();
    // Also while the EventSource connects again by itself (then `opened` follows); one the server refused
    // (signed out, 503) stays closed until the device opens the feed anew.
    source.onerror = () => handlers.failed();
    return () => source.close();
  }
}
