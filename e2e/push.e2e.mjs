/*
 * Checks the choice to get reminders with the app closed, from the offer after a first reminder to
 * a notification shown by the service worker. The tests use a real server and store, and record
 * the browser's calls to `/api/push/` to compare them with what the device keeps. They cover a
 * push service that does not answer, a server without push, and a push service replaced in the
 * page. The last two tests share one browser session and must run in order: the second starts from
 * the sign-in screen and the planned task that the first leaves behind.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openServerStore } from '../server/store/server_store.mjs';
import { loadVapidKeys } from '../server/vapid_keys.mjs';
import {
  activePage,
  expectMessageBarSeen,
  expectSeen,
  launchBrowser,
  shot,
  shotInBothThemes,
  signInAnonymously,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { addPlannedTask, deviceTime, openPlan, speedDial } from './plan_helpers.mjs';
import { readPref } from './prefs.mjs';

/**
 * Finds both the offer's text and the switch on the Profile page, so the two places must keep the
 * same wording.
 */
const OPT_IN = 'Remind me even when the app is closed';
const UNREACHABLE = "Reminders show while the app is open: this browser's push service cannot be reached.";

/** The push requests the browser sends, with the server's answer (recorded as they finish). */
function watchPush(context) {
  // Returned while still empty and filled as requests finish. The handler awaits the response and
  // headers, so an entry can come a little after the page has moved on, which is why callers often
  // poll for it.
  const requests = [];
  context.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/push/')) return;
    const response = await request.response();
    requests.push({
      method: request.method(),
      url: url.pathname,
      status: response?.status() ?? null,
      authorization: (await request.allHeaders()).authorization ?? null,
      json: request.postData() ? request.postDataJSON() : null,
    });
  });
  return requests;
}

/** The keys of the stand-in push subscription: a P-256 public key and a 16-byte auth secret. */
function subscriptionKeys() {
  // The private half is dropped, as nothing here decrypts a message. Both values are plain
  // base64url strings, so they can be passed into the page and compared with the JSON the server
  // receives.
  const ecdh = createECDH('prime256v1');
  return {
    p256dh: ecdh.generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/** A browser push service this machine cannot reach, stood in for: subscribe gives a fixed subscription. */
function stubPushService(keys) {
  /** @type {PushSubscription | null} */
  let current = null;
  // This runs inside the page, so it can use its argument and browser globals but no name from
  // this module. `current` starts again at null with each page load.
  const subscription = {
    endpoint: 'https://push.example/endpoint-1',
    toJSON: () => ({ endpoint: subscription.endpoint, keys }),
    unsubscribe: async () => {
      current = null;
      return true;
    },
  };
  const fake = /** @type {PushSubscription} */ (/** @type {unknown} */ (subscription));
  PushManager.prototype.subscribe = async () => (current = fake);
  PushManager.prototype.getSubscription = async () => current;
}

/** A task for today an hour ahead (its reminder is the first one set), on a fresh account. */
async function firstReminder(page, url, title) {
  // Permission is granted for the app's origin before it loads, so no browser prompt stands
  // between the first reminder and the push offer.
  await page.context().grantPermissions(['notifications'], { origin: new URL(url).origin });
  // Mid-morning, so the reminder is today's whenever the test runs.
  await page.clock.install({ time: new Date(2026, 11, 21, 10, 0, 0) });
  await signInAnonymously(page, url);
  await openPlan(page);
  await speedDial(page, 'New Planned Activity');
  // Counted from the page's clock, not this process's: about 10:00 plus 60 minutes. Dropping the
  // seconds below turns, say, 11:00:07 into 11:00:00.000, the exact instant later compared with
  // the schedule sent to the server.
  const due = new Date((await page.evaluate(() => Date.now())) + 60 * 60_000);
  due.setSeconds(0, 0);
  await addPlannedTask(page, title, { time: due });
  await expectSeen(activePage(page).getByText(`Due at ${deviceTime(due)}`));
  return due;
}

const offer = (page) => page.locator('ion-alert.push-offer');
const profileSwitch = (page) => activePage(page).locator('ion-toggle', { hasText: OPT_IN });

/**
 * Gives back the first truthy value of `check`, so callers can wait and fetch in one step. It
 * tries 100 times, 100 ms apart, about 10 seconds plus the checks themselves, on timers the page's
 * fake clock does not affect. An error thrown by `check` ends the wait at once.
 */
async function until(check, what) {
  for (let i = 0; i < 100; i++) {
    const value = await check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('reminders with the app closed', () => {
  let app;
  let dataDir;
  let store;
  // The server with push on: its store (PGlite) in a temporary folder, VAPID keys made in it. No scheduler runs.
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvanta-push-'));
    store = openServerStore({ dataDir: join(dataDir, 'db') });
    // Awaited before the app starts, so a store that cannot open fails here and not in the middle
    // of a test.
    await store;
    // The empty `env` passes none of this process's environment variables to the key loader, so
    // the keys do not depend on the machine's settings.
    app = await startApp({ store, push: { vapid: loadVapidKeys({ store: await store, env: {} }) } });
  });
  after(async () => {
    // The app stops before its store closes, and the folder goes last, once the database has let
    // go of its files. The guards let this run even if `before` failed halfway.
    await app?.stop();
    await (await store)?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('offers push after the first reminder and says plainly when the push service cannot be reached', async () => {
    const { page, close, context } = await launchBrowser();
    const requests = watchPush(context);
    try {
      await firstReminder(page, app.url, 'Stretch');
      await expectSeen(offer(page).getByText(OPT_IN));
      await shotInBothThemes(page, 'push_offer', { include: 'ion-alert.push-offer' });
      // Headless Chromium here reaches no push service: its subscribe never answers, and the app stops waiting
      // within 5 s, saying at once that it is under way.
      await offer(page).getByRole('button', { name: 'Turn on' }).click();
      await expectMessageBarSeen(page, 'Turning on reminders with the app closed…');
      // Moves the page's clock past the app's five-second limit, so the test need not wait for it
      // in real time.
      await page.clock.fastForward('00:05');
      await expectMessageBarSeen(page, UNREACHABLE);
      // Reading the configuration is allowed; anything that would register or schedule is not.
      assert.equal(requests.filter((r) => r.method !== 'GET').length, 0, 'no subscription or schedule sent');

      await tapTab(page, 'Profile');
      const row = profileSwitch(page);
      await row.scrollIntoViewIfNeeded();
      await expectSeen(activePage(page).getByText(UNREACHABLE));
      // `checked` is read as a property of the toggle element, which follows its live state.
      assert.equal(await row.evaluate((t) => t.checked), false);
      await shotInBothThemes(page, 'push_profile_unreachable', {
        include: 'section.pager-page[data-active="true"]',
      });
      assert.deepEqual(page.errors, []);
    } finally {
      await close();
    }
  });

  it('says on a server without push that reminders stay in the tab, and offers nothing', async () => {
    // Started without the `push` option, on its own server, so the shared one keeps its keys. It
    // is stopped in `finally` below.
    const staticHost = await startApp();
    const { page, close, context } = await launchBrowser();
    const requests = watchPush(context);
    try {
      await firstReminder(page, staticHost.url, 'Read');
      await tapTab(page, 'Profile');
      await profileSwitch(page).scrollIntoViewIfNeeded();
      await expectSeen(
        activePage(page).getByText(
          'Reminders show while the app is open: this server does not send reminders.',
        ),
      );
      assert.equal(await profileSwitch(page).evaluate((t) => t.disabled), true);
      // `count()` answers at once, so this comes after the Profile text has appeared, when an
      // offer would have had time to open.
      assert.equal(await offer(page).count(), 0);
      // Our server without push keys says so in its configuration (a static host's 404 reads the same).
      assert.deepEqual(
        requests.map((r) => [r.method, r.url, r.status]),
        requests.map(() => ['GET', '/api/push/config', 200]),
      );
      assert.deepEqual(page.errors, []);
    } finally {
      await close();
      await staticHost.stop();
    }
  });

  describe('with a push service', () => {
    let session;
    let requests;
    const keys = subscriptionKeys();
    before(async () => {
      session = await launchBrowser();
      requests = watchPush(session.context);
      // Must be added before the first test opens the app, as an init script takes effect from the
      // next page load.
      await session.context.addInitScript(stubPushService, keys);
    });
    after(() => session?.close());

    // Filters the live list at each call, so `at(-1)` is the latest finished request of that
    // method.
    const sent = (method) => requests.filter((r) => r.method === method);

    it('opts in, out and back in, and sign-out removes the subscription', async () => {
      const { page } = session;
      const due = await firstReminder(page, app.url, 'Stretch');
      await offer(page).getByRole('button', { name: 'Turn on' }).click();
      await expectMessageBarSeen(page, 'Reminders will arrive even when the app is closed.');
      const [subscribe] = sent('POST');
      assert.deepEqual(subscribe?.json, {
        subscription: { endpoint: 'https://push.example/endpoint-1', keys },
      });
      assert.equal(subscribe.status, 201);
      // The schedule is a separate request from the subscription, so it is waited for rather than
      // expected at once.
      const schedule = await until(() => sent('PUT').at(-1), 'the schedule');
      // What the device stored must match what it sends: the id goes in the address and the secret
      // in the bearer header.
      const first = await subscriptionOf(page);
      assert.equal(schedule.url, `/api/push/subscriptions/${first.id}/schedule`);
      assert.equal(schedule.authorization, `Bearer ${first.secret}`);
      assert.equal(schedule.status, 204);
      const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      // The reminder's id is taken from the body itself, since the test cannot know it beforehand.
      // Everything else is exact, so a title or text added to the request would fail the
      // comparison.
      assert.deepEqual(schedule.json, {
        timeZone: zone,
        reminders: [{ id: schedule.json.reminders[0]?.id, at: due.toISOString(), repeat: 'none' }],
      });
      // The texts stay on the device, where the worker reads them.
      const mirrored = await page.evaluate(readMirror);
      assert.deepEqual(
        mirrored.map((r) => [r.id, r.title]),
        [[schedule.json.reminders[0].id, 'Time to start Stretch!']],
      );

      await tapTab(page, 'Profile');
      const row = profileSwitch(page);
      await row.scrollIntoViewIfNeeded();
      assert.equal(await row.evaluate((t) => t.checked), true);
      await row.click();
      // A request is recorded when it finishes, so its status is already there to check below.
      await until(() => sent('DELETE').length === 1, 'the removal');
      assert.deepEqual(
        [sent('DELETE')[0].url, sent('DELETE')[0].authorization, sent('DELETE')[0].status],
        [`/api/push/subscriptions/${first.id}`, `Bearer ${first.secret}`, 204],
      );
      await until(async () => !(await row.evaluate((t) => t.checked)), 'the switch off');
      assert.deepEqual(await page.evaluate(readMirror), []);

      await row.click();
      await until(async () => await row.evaluate((t) => t.checked), 'the switch on');
      const second = await subscriptionOf(page);
      assert.notEqual(second.id, first.id);
      await until(
        () => sent('PUT').at(-1)?.url === `/api/push/subscriptions/${second.id}/schedule`,
        'the schedule of the new subscription',
      );
      await shot(page, 'push_profile_on');

      // The push service changes the subscription: the service worker hands the new one to the server, where it
      // takes the old one's place (same id, secret and schedule).
      const [worker] = session.context.serviceWorkers();
      assert.ok(worker, 'the service worker runs');
      await worker.evaluate(async (subscriptionKeys) => {
        const renewed = {
          toJSON: () => ({ endpoint: 'https://push.example/endpoint-2', keys: subscriptionKeys }),
        };
        const event = new /** @type {any} */ (globalThis).ExtendableEvent('pushsubscriptionchange');
        // Starts out resolved, so the wait below ends even if no listener calls `waitUntil`.
        let handled = Promise.resolve();
        Object.defineProperty(event, 'newSubscription', { value: renewed });
        // A browser refuses `waitUntil` on an event made by script, so it is replaced. The
        // replacement also hands over the listener's promise, and awaiting it lets the server
        // finish before the store is queried.
        Object.defineProperty(event, 'waitUntil', { value: (promise) => (handled = promise) });
        self.dispatchEvent(event);
        await handled;
      }, keys);
      // Read straight from the store: a single row shows that the first subscription was deleted
      // and that the second kept its id while its endpoint changed.
      const kept = await (await store).query('SELECT id, endpoint FROM push_subscriptions');
      assert.deepEqual(kept.rows, [{ id: second.id, endpoint: 'https://push.example/endpoint-2' }]);

      await activePage(page).getByRole('button', { name: 'Sign Out' }).click();
      await expectSeen(page.getByRole('button', { name: 'Continue Anonymously' }));
      await until(
        () => sent('DELETE').at(-1)?.url === `/api/push/subscriptions/${second.id}`,
        'removal at sign-out',
      );
      // The secret from before the endpoint changed is still the one in use.
      assert.equal(sent('DELETE').at(-1)?.authorization, `Bearer ${second.secret}`);
      assert.equal(sent('DELETE').at(-1)?.status, 204);
      // The server no longer knows it: a schedule for it is refused.
      const refused = await page.evaluate(
        async ({ id, secret }) =>
          (
            await fetch(`/api/push/subscriptions/${id}/schedule`, {
              method: 'PUT',
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
              body: JSON.stringify({ timeZone: 'UTC', reminders: [] }),
            })
          ).status,
        second,
      );
      assert.equal(refused, 401);
      assert.deepEqual(session.page.errors, []);
    });

    it('shows a pushed reminder once with every app page closed, from the device copy of its text', async () => {
      const { context } = session;
      const page = session.page;
      await page.getByRole('button', { name: 'Continue Anonymously' }).click();
      await waitForShell(page);
      await tapTab(page, 'Profile');
      await profileSwitch(page).scrollIntoViewIfNeeded();
      // Earlier schedules, including the refused one, stay in the list. Counting them first lets
      // the search below skip them, and it also passes over schedules with no reminders.
      const before = sent('PUT').length;
      await profileSwitch(page).click();
      // The texts are mirrored before the schedule goes out.
      const schedule = await until(
        () =>
          sent('PUT')
            .slice(before)
            .find((r) => r.json.reminders.length > 0),
        'a schedule with the reminder',
      );
      const [{ id, at }] = schedule.json.reminders;
      const origin = new URL(app.url).origin;

      // Every page of the app closed; a blank page keeps the browser and speaks to DevTools.
      const blank = await context.newPage();
      for (const p of context.pages()) if (p !== blank) await p.close();
      const cdp = await context.newCDPSession(blank);
      // Maps a scope address to its registration id, which the delivery command needs. The
      // listener is attached before `ServiceWorker.enable`, because enabling reports the
      // registrations that already exist.
      const registrations = new Map();
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await until(() => registrations.get(`${origin}/`), 'the worker registration');
      const deliver = (reminderId, instant) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId,
          data: JSON.stringify({ reminderId, at: instant }),
        });

      // The message carries an id and an instant but no wording, so the text checked below has to
      // come from the device's own copy.
      await deliver(id, at);
      // A page opened afterwards asks the worker's registration what it shows.
      const shown = async () => {
        // Only a page of the same origin can reach the registration. `/healthz` provides one
        // without opening the app's own page.
        const look = await context.newPage();
        await look.goto(`${origin}/healthz`);
        const list = await look.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration('/');
          const all = (await registration?.getNotifications()) ?? [];
          const found = all.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
          // Closed once their fields are copied, so each call reports what was shown since the one
          // before. The final empty list relies on this.
          for (const n of all) n.close();
          return found;
        });
        await look.close();
        return list;
      };
      // An empty array counts as true and would end the wait at once, so it is turned into null.
      const first = await until(async () => {
        const list = await shown();
        return list.length > 0 ? list : null;
      }, 'the pushed notification');
      assert.deepEqual(first, [
        { title: 'Time to start Stretch!', body: "It's time to focus on your task.", tag: `${id}@${at}` },
      ]);

      // The same reminder again, and one the device no longer has: nothing new is shown.
      await deliver(id, at);
      await deliver(id + 1, at);
      // An absence cannot be polled for, so the worker gets a second and a half of real time to
      // show something wrong.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.deepEqual(await shown(), []);
      await cdp.detach();
      await blank.close();
    });
  });
});

/** The subscription's id and secret the device keeps (the preferences, read in the page). */
async function subscriptionOf(page) {
  const kept = await readPref(page, 'pushRegistration');
  return JSON.parse(String(kept));
}

/** The device copy of the reminders' texts (runs in the page). */
function readMirror() {
  // Runs in the page, so it uses nothing from this module. Opening without a version takes the
  // database as it stands, so the app must have created it and its `reminders` store beforehand.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('orvanta-push');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('reminders').objectStore('reminders').getAll();
      all.onsuccess = () => {
        // Closed as soon as the records are read, since an open connection would hold up a later
        // upgrade or deletion of the database.
        open.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
  });
}
