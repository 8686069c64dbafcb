import { PlatformError } from '../../ports/platform_error';
import type {
  PushAvailability,
  PushRegistration,
  PushRemindersPort,
  PushSchedule,
} from '../../ports/push_reminders';

export const PUSH_API = '/api/push';

// The service worker is registered after the first frame; a subscribe started before waits this long for it.
const WORKER_WAIT_MS = 10_000;
// A browser whose push service cannot be reached may never answer a subscribe (no network, no push service). A
// person waits on the switch meanwhile: past this (the worker's start and the subscribe together) the push
// service counts as unreachable, so the answer comes within 5 s.
export const SUBSCRIBE_WAIT_MS = 4_500;

/** The promise, or a PlatformError of that code once `ms` have passed without an answer. */
function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlatformError('push_unreachable', message)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The VAPID public key (base64url) as the push manager takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A request to our server; a transport failure is "offline". */
async function call(url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, { cache: 'no-store', ...init });
  } catch (error) {
    throw new PlatformError('offline', `The server cannot be reached: ${String(error)}`);
  }
}

async function refused(response: Response, what: string): Promise<PlatformError> {
  if (response.status === 401) return new PlatformError('registration_gone', `${what}: unknown subscription`);
  const text = await response.text().catch(() => '');
  return new PlatformError('push_failed', `${what}: ${response.status} ${text.slice(0, 200)}`);
}

const bearer = (registration: PushRegistration) => ({ Authorization: `Bearer ${registration.secret}` });

// The service worker renews the subscription on the server when the push service changes it
// (pushsubscriptionchange, public/push_sw.js), with the registration kept here under the same names.
const REGISTRATION_DB = 'orvanta-push-registration';
const REGISTRATION_STORE = 'registration';

/** Keeps (or, with null, forgets) the registration where the service worker reads it; best effort. */
function keepForWorker(registration: PushRegistration | null): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const request = indexedDB.open(REGISTRATION_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(REGISTRATION_STORE);
    request.onerror = () => resolve();
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(REGISTRATION_STORE, 'readwrite');
      const store = tx.objectStore(REGISTRATION_STORE);
      if (registration) store.put({ id: registration.id, secret: registration.secret }, 'current');
      else store.delete('current');
      tx.oncomplete =
        tx.onerror =
        tx.onabort =
          () => {
            db.close();
            resolve();
          };
    };
  });
}

/**
 * The subscription and the schedule on our server and the browser's push service (PushManager), loaded by
 * WebPushReminders at the first use. The server answers the push routes; a static host answers 404 or the app's
 * page, which reads as "this server does not send reminders".
 */
export class WebPushSubscriptions implements Pick<
  PushRemindersPort,
  'availability' | 'subscribe' | 'unsubscribe' | 'sendSchedule'
> {
  constructor(private readonly base = PUSH_API) {}

  async availability(): Promise<PushAvailability> {
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return 'no_browser_support';
    return (await this.publicKey()) ? 'available' : 'no_server_support';
  }

  async subscribe(): Promise<PushRegistration> {
    const key = await this.publicKey();
    if (!key) throw new PlatformError('no_server_support', 'This server does not send reminders.');
    let subscription: PushSubscription;
    try {
      subscription = await within(
        this.worker().then(
          async (worker) =>
            (await worker.pushManager.getSubscription()) ??
            (await worker.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: keyBytes(key),
            })),
        ),
        SUBSCRIBE_WAIT_MS,
        'The push service did not answer.',
      );
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('push_unreachable', `The push service refused: ${String(error)}`);
    }
    const { endpoint, keys } = subscription.toJSON();
    const response = await call(`${this.base}/subscriptions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ subscription: { endpoint, keys: { p256dh: keys?.p256dh, auth: keys?.auth } } }),
    });
    if (response.status !== 201) {
      await subscription.unsubscribe().catch(() => false);
      throw await refused(response, 'Registering the subscription');
    }
    const body = (await response.json()) as Partial<PushRegistration>;
    if (typeof body.id !== 'string' || typeof body.secret !== 'string')
      throw new PlatformError('push_failed', 'The server answered without an id and secret.');
    const registration = { id: body.id, secret: body.secret };
    await keepForWorker(registration);
    return registration;
  }

  async unsubscribe(registration: PushRegistration): Promise<void> {
    const response = await call(`${this.base}/subscriptions/${encodeURIComponent(registration.id)}`, {
      method: 'DELETE',
      headers: bearer(registration),
    });
    // Unknown to the server is as good as removed.
    if (!response.ok && response.status !== 401) throw await refused(response, 'Removing the subscription');
    await keepForWorker(null);
    const worker = await navigator.serviceWorker?.getRegistration();
    await (await worker?.pushManager.getSubscription())?.unsubscribe().catch(() => false);
  }

  async sendSchedule(registration: PushRegistration, schedule: PushSchedule): Promise<void> {
    const response = await call(
      `${this.base}/subscriptions/${encodeURIComponent(registration.id)}/schedule`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', ...bearer(registration) },
        body: JSON.stringify(schedule),
      },
    );
    if (!response.ok) throw await refused(response, 'Sending the schedule');
  }

  /** The server's public key, or null when it does not send reminders (404, or a static host's page). */
  private async publicKey(): Promise<string | null> {
    const response = await call(`${this.base}/config`);
    // A server with push whose store is not open yet (503) or that is overloaded: asked again later.
    if (response.status >= 500 || response.status === 429)
      throw new PlatformError('offline', `The push configuration answered ${response.status}.`);
    if (response.status !== 200 || !/json/i.test(response.headers.get('content-type') ?? '')) return null;
    const body = (await response.json().catch(() => null)) as { publicKey?: unknown } | null;
    return typeof body?.publicKey === 'string' && body.publicKey !== '' ? body.publicKey : null;
  }

  private worker(): Promise<ServiceWorkerRegistration> {
    return within(navigator.serviceWorker.ready, WORKER_WAIT_MS, 'No service worker is running.');
  }
}
