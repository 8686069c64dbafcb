import { SIGNED_OUT_KEY, UID_KEY } from './device_account_keys';
import type { KeyValueStore } from '../../ports/key_value_store';
import { IndexedDbKeyValueStore } from './indexed_db_key_value_store';
import { databaseNameForUser } from '../../utils/database_names';
import { createWebSqlFactory } from './sqlite_web_factory';
import { SIGNED_IN_HINT, takeEarlyWorker } from './early_worker';

/*
 * The page's first script: a small entry of its own that the built page runs before the app's main script has
 * even arrived (scripts/early_start_entry.ts), so what every start waits for begins at once. It must stay
 * small: everything it imports is downloaded before it runs.
 */

/** localStorage, where the values of before were kept; null where the page may not use it. */
function legacyStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The page's preferences, opened now so the start-up finds them read. Null where IndexedDB cannot be used:
 * start-up then keeps them in localStorage as before.
 */
export const pagePrefs: Promise<KeyValueStore | null> = IndexedDbKeyValueStore.open({
  legacy: legacyStorage(),
}).catch(() => null);

function rememberSignedInStart(signedIn: boolean): void {
  try {
    if (signedIn) legacyStorage()?.setItem(SIGNED_IN_HINT, '1');
    else legacyStorage()?.removeItem(SIGNED_IN_HINT);
  } catch {
    // A full or refused localStorage: the next start simply has no head start.
  }
}

/** The device account this browser is signed in to; null if none. */
async function rememberedDeviceAccount(prefs: KeyValueStore): Promise<string | null> {
  const uid = await prefs.get(UID_KEY);
  const signedOut = await prefs.get(SIGNED_OUT_KEY);
  return typeof uid === 'string' && uid.length > 0 && signedOut !== true ? uid : null;
}

const builtInConfig = (import.meta.env.VITE_FIREBASE_CONFIG as string | undefined)?.trim();

/**
 * The page's database factory. For a device that remembers its account the worker and its engine start as soon
 * as the preferences are read, and that account's file is opened ahead of the store's own open (an installation
 * with a built-in cloud project signs in elsewhere, so only the engine starts there). Otherwise (a first visit)
 * start-up decides when to start it.
 */
// The engine's download need not wait for the preferences: the last start left word whether it was signed in
// (only a head start: the preferences decide, and a lost word costs the next start a few milliseconds). The
// page's inline first bytes have started the worker on that word (early_worker.ts); this script, if they could
// not.
export const pageSqlFactory = createWebSqlFactory({ startNow: false, started: takeEarlyWorker() });
if (legacyStorage()?.getItem(SIGNED_IN_HINT) === '1') pageSqlFactory.warmUp();
void pagePrefs
  .then(async (prefs) => {
    const rememberedUid = prefs ? await rememberedDeviceAccount(prefs) : null;
    rememberSignedInStart(rememberedUid !== null);
    if (rememberedUid === null) return;
    pageSqlFactory.warmUp();
    if (!builtInConfig) pageSqlFactory.openAhead(databaseNameForUser(rememberedUid));
    preloadSignedInFiles();
  })
  .catch(() => undefined); // only a head start: start-up reads the preferences again

/** Fetches the shell's and the dashboard's files (named by the build on this script's tag) ahead of use. */
function preloadSignedInFiles(): void {
  const files = document.querySelector('script[data-signed-in]')?.getAttribute('data-signed-in') ?? '';
  for (const href of files.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

// The served cloud configuration, asked for now: every start reads it before it can sign in.
let configRequest: Promise<Response> | undefined = builtInConfig
  ? undefined
  : fetch('/firebase.config.json', { cache: 'no-cache' });
configRequest?.catch(() => undefined); // read (and its failure handled) by the start-up

/** The request made above, once; later reads fetch anew. */
export function takeEarlyConfigRequest(): Promise<Response> | undefined {
  const request = configRequest;
  configRequest = undefined;
  return request;
}
