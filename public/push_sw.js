// Imported by the service worker: shows the reminders our server pushes while the app is closed. A push names
// only a reminder and the instant it was due; the text is the page's own copy (adapters/web/push_mirror.ts keeps
// it, under the same names). A showing is recorded there too, so a tab that showed it already keeps it single.
const PUSH_DB_NAME = 'orvanta-push';
const PUSH_DB_VERSION = 1;

function openPushDb() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(PUSH_DB_NAME, PUSH_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('reminders')) db.createObjectStore('reminders', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('shown')) db.createObjectStore('shown');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// The server's instant and the device's agree to the second; a push this much earlier is for an instance before.
const SAME_INSTANT_MS = 1000;

/**
 * The kept text of the reminder, and whether this showing is the first (recorded in the same transaction). A push
 * for an instant before the one the device keeps is one it has moved past (that day done or skipped, the reminder
 * moved): nothing to show.
 */
function claimShowing(db, push) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(['reminders', 'shown'], 'readwrite');
    let found = null;
    const text = tx.objectStore('reminders').get(push.id);
    text.onsuccess = () => {
      if (!text.result) return;
      const next = Date.parse(text.result.at);
      if (next - push.at > SAME_INSTANT_MS) return;
      const shown = tx.objectStore('shown');
      const seen = shown.getKey(push.key);
      seen.onsuccess = () => {
        if (seen.result !== undefined) return;
        found = text.result;
        shown.put(Date.now(), push.key);
      };
    };
    tx.oncomplete = () => resolve(found);
    tx.onabort = tx.onerror = () => reject(tx.error);
  });
}

function readPush(data) {
  try {
    const message = data ? data.json() : null;
    const at = new Date(message && message.at);
    if (!message || !Number.isInteger(message.reminderId) || Number.isNaN(at.getTime())) return null;
    return {
      id: message.reminderId,
      at: at.getTime(),
      key: `${message.reminderId}@${at.toISOString()}`,
    };
  } catch {
    return null;
  }
}

async function showPushedReminder(data) {
  const push = readPush(data);
  if (!push) return;
  const db = await openPushDb();
  try {
    // An unknown id was removed meanwhile, an earlier instant moved past; a known key was shown already.
    const reminder = await claimShowing(db, push);
    if (!reminder) return;
    await self.registration.showNotification(reminder.title, {
      body: reminder.body,
      tag: push.key,
      icon: '/icons/icon-192.png',
      data: { id: push.id, payload: reminder.payload ?? null },
    });
  } finally {
    db.close();
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPushedReminder(event.data));
});

async function focusOrOpenApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) return open.focus();
  return self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpenApp());
});

// The push service changed this browser's subscription (it expired, or its keys were renewed): the new one takes
// the old one's place on our server, with the same id, secret and schedule (adapters/web/web_push_subscriptions.ts
// keeps the registration under these names).
function readRegistration() {
  return new Promise((resolve) => {
    const request = indexedDB.open('orvanta-push-registration', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('registration');
    request.onerror = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      const get = db.transaction('registration').objectStore('registration').get('current');
      get.onsuccess = () => {
        db.close();
        resolve(get.result ?? null);
      };
      get.onerror = () => {
        db.close();
        resolve(null);
      };
    };
  });
}

async function renewSubscription(event) {
  const kept = await readRegistration();
  if (!kept || typeof kept.id !== 'string' || typeof kept.secret !== 'string') return;
  let subscription = event.newSubscription;
  if (!subscription) {
    const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
    if (!key) return;
    subscription = await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const { endpoint, keys } = subscription.toJSON();
  await fetch(`/api/push/subscriptions/${encodeURIComponent(kept.id)}`, {
    method: 'PUT',
    cache: 'no-store',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${kept.secret}` },
    body: JSON.stringify({ subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } }),
  });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event).catch(() => undefined));
});
