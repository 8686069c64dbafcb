import { fileURLToPath } from 'node:url';
import { createAppServer, loadFirebaseConfig } from './app_server.mjs';
import { createLogLimiter } from './log_limiter.mjs';
import { createPushScheduler } from './push_scheduler.mjs';
import { parsePushHosts } from './push_destinations.mjs';
import { createPushSender } from './push_sender.mjs';
import { openServerStore } from './store/server_store.mjs';
import { loadVapidKeys } from './vapid_keys.mjs';

let closing = false;
const root = process.env.APP_ROOT ?? fileURLToPath(new URL('../dist', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const firebaseConfig = await loadFirebaseConfig(process.env.FIREBASE_CONFIG);
// Without AI_API_KEY the proxy answers 503 and the screens say that AI is not set up here.
const ai = process.env.AI_API_KEY
  ? {
      apiKey: process.env.AI_API_KEY,
      host: process.env.AI_HOST || 'generativelanguage.googleapis.com',
      // Exact origins (scheme, host and port) besides the address the server listens on.
      origins: (process.env.AI_ALLOWED_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
    }
  : null;

// The server's database opens in the background so the app is served at once (PGlite's first open of a new folder
// takes seconds); what needs it waits for the promise. PostgreSQL with DATABASE_URL, else PGlite in DATA_DIR.
const dataDir = process.env.DATA_DIR ?? fileURLToPath(new URL('../data', import.meta.url));
const databaseUrl = process.env.DATABASE_URL || null;
const store = openServerStore({
  dataDir: `${dataDir}/db`,
  databaseUrl,
  log: (line) => console.log(line),
});
store.then(
  (opened) =>
    console.log(
      `[Store] Open: ${opened.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${dataDir}`}`,
    ),
  (error) => console.error(`[Store] Could not open the server's database: ${error?.message ?? error}`),
);
// A failed open is told above; features that need the store answer 503 rather than end the process.
store.catch(() => {});

/** @param {string | undefined} list */
const originList = (list) =>
  (list ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
// Our own accounts (and the push API): the origins a reverse proxy serves the app under, and whether its
// X-Forwarded-* are believed.
// SIGNUP: who may create an account once the installation has its first one (by invitation unless told).
const signup = process.env.SIGNUP || 'invite';
if (signup !== 'open' && signup !== 'invite' && signup !== 'closed') {
  console.error(`[Server] SIGNUP must be open, invite or closed, not "${signup}"`);
  process.exit(1);
}
const accounts = {
  origins: [...originList(process.env.ALLOWED_ORIGINS), ...originList(process.env.AI_ALLOWED_ORIGINS)],
  trustProxy: process.env.TRUST_PROXY === '1',
  signup: /** @type {'open' | 'invite' | 'closed'} */ (signup),
};

// Web Push: the VAPID keys from the environment or the data folder; the scheduler starts once the store is open.
const vapid = loadVapidKeys({ dataDir, log: (line) => console.log(line) });
vapid.catch((error) =>
  console.error(`[Push] No VAPID keys, push is unavailable: ${error?.message ?? error}`),
);
const pushLog = createLogLimiter((line) => console.log(line));
// PUSH_HOSTS: the push services' hosts this installation posts to (empty: any public name).
const pushHosts = parsePushHosts(process.env.PUSH_HOSTS);
/** @type {ReturnType<typeof createPushScheduler> | null} */
let scheduler = null;
Promise.all([store, vapid]).then(
  ([opened, keys]) => {
    if (closing) return;
    scheduler = createPushScheduler({
      store: opened,
      send: createPushSender({ vapid: keys, hosts: pushHosts }),
      log: pushLog,
    });
    scheduler.start();
    console.log('[Push] Scheduler started');
    // Every process on one database signs with the same keys, or the push services refuse some of them.
    if (opened.kind === 'postgres' && !process.env.VAPID_PRIVATE_KEY)
      console.log(
        '[Push] With several server processes, give each the same VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY',
      );
  },
  () => {},
);

const server = createAppServer({
  root,
  firebaseConfig,
  ai,
  store,
  accounts,
  push: { vapid, origins: accounts.origins, trustProxy: accounts.trustProxy, pushHosts },
  listenHost: host,
  log: (/** @type {string} */ line) => console.log(line),
});
server.listen(port, host, () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  console.log(`Orvanta AI is running at http://${shownHost}:${address.port}/`);
  console.log(
    ai
      ? `[Server] AI proxy forwards to ${ai.host}`
      : '[Server] No AI_API_KEY: the AI features say they are not set up on this installation',
  );
});

/** @param {string} signal */
function shutdown(signal) {
  if (closing) return;
  closing = true;
  console.log(`[Server] ${signal}: closing`);
  server.close(() => {
    // The scheduler settles the reminders it is sending before the store closes.
    Promise.resolve(scheduler?.stop())
      .then(() => store)
      .then((opened) => opened.close())
      .catch(() => {})
      .finally(() => process.exit(0));
  });
  server.closeAllConnections?.();
  setTimeout(() => process.exit(0), 3000).unref();
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
