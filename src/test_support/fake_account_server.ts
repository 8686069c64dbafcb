/*
 * A request made through a device's fetch goes to handle, which answers the account routes itself
 * and passes the rest to sync once the jar's session has named a user. Devices of one instance
 * share its maps, so what one commits another can read, while a jar holds no more than the current
 * session id. Signing in takes two requests: an options or redeem call stores a ceremony, and a
 * verify call consumes it and opens the session. Documents are keyed by their slash-joined path,
 * whose second segment must be the session's user.
 */
import type { ServerFetch } from '../adapters/server/server_http';
import { mergedWire, stamped, timeOf, type WireFields } from '../adapters/server/sync_wire';

// The server's account and sync routes in memory, for the client adapters' tests: sessions per device (a cookie
// jar), passkeys checked only by their credential id, the sync documents with tombstones and a commit clock per
// user. Never imported by the app.

interface StoredDoc {
  /**
   * Null marks a deleted document; its key stays in the map so that a later incremental read can
   * report the deletion.
   */
  data: WireFields | null;
  /** The deletion's commit time, for a tombstone. */
  deletedAt?: number;
}

/**
 * Slashes are excluded, so a path joined into a map key splits back into the same segments.
 */
const SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;
const json = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

export class FakeAccountServer {
  private readonly documents = new Map<string, StoredDoc>();
  /**
   * The last commit time given to each user; commits and deletions both move it forward.
   */
  private readonly clocks = new Map<string, number>();
  private readonly users = new Map<string, { name: string; credentials: Set<string> }>();
  private readonly sessions = new Map<string, string>();
  /**
   * The uid is present when a device code began the ceremony, so that registering adds a passkey
   * to that account instead of making a new one.
   */
  private readonly ceremonies = new Map<
    string,
    { kind: 'register' | 'login'; uid?: string; name?: string }
  >();
  /**
   * Keyed by the code in upper case without its dash, the form redeem reduces its input to.
   */
  private readonly codes = new Map<string, { uid: string; expires: number; used: boolean }>();
  /**
   * One counter feeds the session, ceremony and user ids and the digits of device codes, so the
   * values a test sees depend on the order of its calls.
   */
  private next = 0;
  offered = true;
  /** Fails the next requests as a network would. */
  unreachable = false;

  /**
   * The default clock stands still; a test that needs a code to expire has to pass one that moves.
   */
  constructor(private readonly now: () => number = () => 1_700_000_000_000) {}

  /** A device whose requests carry its own session (null: signed out). */
  device(): { fetch: ServerFetch; jar: { session: string | null } } {
    const jar = { session: null as string | null };
    const fetch: ServerFetch = async (url, init) => {
      // Gives way once before anything is read, so unreachable set right after the call still
      // fails that request.
      await Promise.resolve();
      // Browsers reject a failed fetch with a TypeError. This happens before handle runs, so the
      // stored state stays unchanged.
      if (this.unreachable) throw new TypeError('Failed to fetch');
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      const response = this.handle(init.method ?? 'GET', new URL(url, 'http://localhost'), body, jar);
      return response;
    };
    return { fetch, jar };
  }

  /** A device already signed in as `uid` (the account is made if needed). */
  signedIn(uid: string): ServerFetch {
    // An account made here holds no credential, so a login ceremony cannot find it until a passkey
    // is added through a device code.
    if (!this.users.has(uid)) this.users.set(uid, { name: uid, credentials: new Set() });
    const device = this.device();
    device.jar.session = this.newSession(uid);
    return device.fetch;
  }

  peek(path: readonly string[]): StoredDoc | undefined {
    return this.documents.get(path.join('/'));
  }

  private newSession(uid: string): string {
    const id = `s${++this.next}`;
    this.sessions.set(id, uid);
    return id;
  }

  private handle(method: string, url: URL, body: Record<string, unknown>, jar: { session: string | null }) {
    const route = `${method} ${url.pathname}`;
    // A jar can outlive its session, for example after the account is deleted on another device;
    // its id then finds no user and counts as signed out.
    const uid = jar.session ? (this.sessions.get(jar.session) ?? null) : null;
    if (route === 'GET /api/accounts/config') return this.offered ? json(200, { enabled: true }) : json(404);
    if (route === 'POST /api/accounts/register/options' || route === 'POST /api/accounts/login/options') {
      const ceremonyId = `c${++this.next}`;
      const kind = route.includes('register') ? 'register' : 'login';
      this.ceremonies.set(ceremonyId, { kind, name: String(body['name'] ?? '') });
      return json(200, { ceremonyId, options: { challenge: ceremonyId } });
    }
    if (route === 'POST /api/accounts/register/verify' || route === 'POST /api/accounts/login/verify') {
      const ceremony = this.ceremonies.get(String(body['ceremonyId']));
      // Removed before the checks below, so a ceremony id works once even when the passkey turns
      // out to be unknown.
      this.ceremonies.delete(String(body['ceremonyId']));
      const credential = String((body['response'] as { id?: unknown } | undefined)?.id ?? '');
      if (!ceremony) return json(400, { error: 'This sign-in has expired. Try again.' });
      let user: string | undefined;
      if (ceremony.kind === 'register') {
        user = ceremony.uid ?? `user${++this.next}`;
        if (!this.users.has(user))
          this.users.set(user, { name: ceremony.name ?? '', credentials: new Set() });
        this.users.get(user)!.credentials.add(credential);
      } else {
        user = [...this.users].find(([, u]) => u.credentials.has(credential))?.[0];
        if (!user) return json(400, { error: 'This passkey is not known here.' });
      }
      jar.session = this.newSession(user);
      return json(200, { user: { id: user, name: this.users.get(user)!.name } });
    }
    if (route === 'POST /api/accounts/device-codes/redeem') {
      const code = String(body['code'] ?? '')
        .replace(/-/g, '')
        .toUpperCase();
      const found = this.codes.get(code);
      // A code is still accepted at the exact millisecond it expires, and refused from the next
      // one.
      if (!found || found.used || found.expires < this.now()) {
        return json(400, { error: 'This code is not valid. Ask for a new one on your other device.' });
      }
      found.used = true;
      const ceremonyId = `c${++this.next}`;
      this.ceremonies.set(ceremonyId, { kind: 'register', uid: found.uid });
      return json(200, { ceremonyId, options: { challenge: ceremonyId } });
    }
    // The routes above work signed out; from here on a live session is required.
    if (!uid) return json(401, { error: 'You are not signed in.' });
    switch (route) {
      case 'GET /api/accounts/session':
        return json(200, { user: { id: uid, name: this.users.get(uid)?.name ?? '' } });
      case 'POST /api/accounts/logout':
        this.sessions.delete(jar.session!);
        jar.session = null;
        return json(204);
      case 'POST /api/accounts/device-codes': {
        // With the counter at 7, padding gives 2227, the key is ABCD2227 and the reply shows
        // ABCD-2227.
        const code = `ABCD${String(++this.next).padStart(4, '2')}`.slice(0, 8);
        this.codes.set(code, { uid, expires: this.now() + 600_000, used: false });
        return json(201, {
          code: `${code.slice(0, 4)}-${code.slice(4)}`,
          expiresAt: new Date(this.now() + 600_000).toISOString(),
        });
      }
      case 'DELETE /api/accounts/me':
        this.users.delete(uid);
        // Ends the user's sessions on other devices too, not just the one asking.
        for (const [id, owner] of this.sessions) if (owner === uid) this.sessions.delete(id);
        // Documents go outright, leaving no tombstones; the slash in the prefix keeps user1 from
        // matching user10.
        for (const k of [...this.documents.keys()])
          if (k.startsWith(`users/${uid}/`) || k === `users/${uid}`) this.documents.delete(k);
        jar.session = null;
        return json(204);
    }
    return this.sync(route, url, body, uid);
  }

  private sync(route: string, url: URL, body: Record<string, unknown>, uid: string): Response {
    // Kinds counts the segments after "users": users/u1 is 1, users/u1/habits is 2 and
    // users/u1/habits/h1 is 3. A missing or malformed path gives null.
    const pathOf = (raw: string | null, kinds: number[]) => {
      const path = (raw ?? '').split('/');
      if (path[0] !== 'users' || !kinds.includes(path.length - 1) || !path.every((s) => SEGMENT.test(s)))
        return null;
      return path;
    };
    const denied = json(403, { error: 'Missing or insufficient permissions.' });
    const invalid = json(400, { error: 'Invalid path.' });
    if (route === 'POST /api/sync/commit') {
      const writes = body['writes'] as { path: string[]; data: WireFields; editedAt?: number }[];
      if (!Array.isArray(writes) || writes.length < 1 || writes.length > 500) return invalid;
      // The whole batch is checked before the clock or a document changes, so a refused commit
      // leaves nothing half applied.
      for (const write of writes) {
        if (!pathOf(write.path.join('/'), [1, 3])) return invalid;
        if (write.path[1] !== uid) return denied;
      }
      // Strictly rising even when the clock stands still: if the last commit was at 1000 and now
      // is 1000, this one gets 1001. Readers asking for changes after 1000 therefore see it.
      const time = Math.max(this.now(), (this.clocks.get(uid) ?? 0) + 1);
      this.clocks.set(uid, time);
      // An edit no later than the document's deletion is dropped; a later one (or one without a time) revives it
      // with its own fields only.
      const dropped: number[] = [];
      writes.forEach((write, index) => {
        const k = write.path.join('/');
        const stored = this.documents.get(k);
        const deletedAt = stored && !stored.data ? stored.deletedAt! : null;
        if (deletedAt !== null && write.editedAt !== undefined && write.editedAt <= deletedAt) {
          dropped.push(index);
          return;
        }
        const before = stored?.data ?? {};
        // The new entry has no deletedAt, which ends a tombstone. Setting an existing key keeps
        // its place in the map, and the paging order rests on that.
        this.documents.set(k, { data: mergedWire(before, stamped(write.data, time) as WireFields) });
      });
      return json(200, { time, dropped });
    }
    const raw = url.searchParams.get('path');
    if (route === 'GET /api/sync/collection') {
      const path = pathOf(raw, [2]);
      if (!path) return invalid;
      if (path[1] !== uid) return denied;
      const field = url.searchParams.get('field');
      const after = Number(url.searchParams.get('after'));
      const documents: { id: string; data: WireFields }[] = [];
      const deleted: string[] = [];
      for (const [k, doc] of this.documents) {
        // Keeps direct children only; the slash after the path stops a collection from matching
        // another whose name merely begins the same way.
        if (!k.startsWith(`${raw}/`) || k.slice(raw!.length + 1).includes('/')) continue;
        const id = k.slice(raw!.length + 1);
        if (!doc.data) {
          // Deletions are reported only to an incremental read, one that names a field; a full
          // read just omits them.
          if (field && doc.deletedAt! > after) deleted.push(id);
          continue;
        }
        const time = field ? timeOf(doc.data[field]) : null;
        // The comparison is strict, so a document stamped exactly at the reader's last time is not
        // sent again. One without a time in that field is left out.
        if (!field || (time !== null && time > after)) documents.push({ id, data: doc.data });
      }
      const limit = url.searchParams.get('limit');
      if (limit === null || field) return json(200, { documents, deleted });
      // A page of the whole collection in the order first written (the map's); the first tells the live total.
      const startAfter = url.searchParams.get('startAfter');
      // If startAfter is found at index 1, the page begins at index 2.
      const from = startAfter === null ? 0 : documents.findIndex((d) => d.id === startAfter) + 1;
      const page = documents.slice(from, from + Number(limit));
      return json(200, {
        documents: page,
        deleted: [],
        ...(startAfter === null ? { total: documents.length } : {}),
      });
    }
    const path = pathOf(raw, [1, 3]);
    if (!path) return invalid;
    if (path[1] !== uid) return denied;
    if (route === 'GET /api/sync/document') {
      const data = this.documents.get(raw!)?.data;
      return json(200, { data: data ?? null });
    }
    if (route === 'DELETE /api/sync/document') {
      const time = Math.max(this.now(), (this.clocks.get(uid) ?? 0) + 1);
      this.clocks.set(uid, time);
      // Only a live document becomes a tombstone, so deleting twice keeps the first deletion's
      // time, against which later edits are compared.
      if (this.documents.get(raw!)?.data) this.documents.set(raw!, { data: null, deletedAt: time });
      return json(204);
    }
    return json(404, { error: 'Not found.' });
  }
}
