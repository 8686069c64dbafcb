import { fileURLToPath } from 'node:url';
import { createAppServer, loadFirebaseConfig } from './app_server.mjs';
import { createLogLimiter } from './log_limiter.mjs';
import { createPushScheduler } from './push_scheduler.mjs';
import { createSnapshotScheduler } from './accounts/account_snapshots.mjs';
import { parsePushHosts } from './push_destinations.mjs';
import { createPushSender } from './push_sender.mjs';
import { checkDataFolder, markDataFolder } from './store/data_folder.mjs';
import { openServerStore } from './store/server_store.mjs';
import { retryingStore } from './store/store_source.mjs';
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
// takes seconds); what needs it waits for it. PostgreSQL with DATABASE_URL, else PGlite in DATA_DIR. A database
// that cannot be opened is tried again with a growing wait; meanwhile its routes answer 503 with Retry-After.
const dataDir = process.env.DATA_DIR ?? fileURLToPath(new URL('../data', import.meta.url));
const databaseUrl = process.env.DATABASE_URL || null;
if (!databaseUrl) {
  try {
    checkDataFolder({ dataDir, allowNew: process.env.NEW_DATABASE === '1' });
  } catch (error) {
    console.error(`[Store] Refusing to start: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
}
const store = retryingStore(
  () => openServerStore({ dataDir: `${dataDir}/db`, databaseUrl, log: (line) => console.log(line) }),
  { log: (line) => console.error(line) },
);
void store.ready.then(async () => {
  console.log(`[Store] Open: ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${dataDir}`}`);
  if (!databaseUrl)
    await markDataFolder(dataDir).catch((error) =>
      console.error(`[Store] Could not write the data folder's marker: ${error?.message ?? error}`),
    );
});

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

// Web Push: the VAPID keys from the environment or the store (made there once, shared by every process); the
// scheduler starts once the store is open.
const vapid = store.ready.then((opened) =>
  loadVapidKeys({ store: opened, dataDir, log: (line) => console.log(line) }),
);
vapid.catch((error) =>
  console.error(`[Push] No VAPID keys, push is unavailable: ${error?.message ?? error}`),
);
const pushLog = createLogLimiter((line) => console.log(line));
// PUSH_HOSTS: the push services' hosts this installation posts to (empty: any public name).
const pushHosts = parsePushHosts(process.env.PUSH_HOSTS);
/** @type {ReturnType<typeof createPushScheduler> | null} */
let scheduler = null;
// The accounts' daily snapshots of their documents, once the store is open.
/** @type {ReturnType<typeof createSnapshotScheduler> | null} */
let snapshots = null;
store.ready.then(
  (opened) => {
    if (closing) return;
    snapshots = createSnapshotScheduler({ store: opened, log: (line) => console.log(line) });
    snapshots.start();
  },
  () => {},
);
Promise.all([store.ready, vapid]).then(
  ([opened, keys]) => {
    if (closing) return;
    scheduler = createPushScheduler({
      store: opened,
      send: createPushSender({ vapid: keys, hosts: pushHosts }),
      log: pushLog,
    });
    scheduler.start();
    console.log('[Push] Scheduler started');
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
    Promise.all([scheduler?.stop(), snapshots?.stop()])
      .then(() => store.close())
      .catch(() => {})
      .finally(() => process.exit(0));
  });
  server.closeAllConnections?.();
  setTimeout(() => process.exit(0), 3000).unref();
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
