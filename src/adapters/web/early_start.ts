import { SIGNED_OUT_KEY, UID_KEY } from './device_account_keys';
import { decodePrefValue } from './pref_value';
import { databaseNameForUser } from '../../utils/database_names';
import { createWebSqlFactory } from './sqlite_web_factory';

/*
 * The page's first script: a small entry of its own that the built page runs before the app's main script has
 * even arrived (scripts/early_start_entry.ts), so what every start waits for begins at once. It must stay
 * small: everything it imports is downloaded before it runs.
 */

/** Capacitor Preferences keeps its values in localStorage under this prefix in a browser. */
const BROWSER_PREFS_PREFIX = 'CapacitorStorage.';

/** The device account this browser is signed in to, read straight from localStorage; null if none. */
function rememberedDeviceAccount(): string | null {
  try {
    const uid = decodePrefValue(
      globalThis.localStorage?.getItem(`${BROWSER_PREFS_PREFIX}${UID_KEY}`) ?? null,
    );
    const signedOut = decodePrefValue(
      globalThis.localStorage?.getItem(`${BROWSER_PREFS_PREFIX}${SIGNED_OUT_KEY}`) ?? null,
    );
    return typeof uid === 'string' && uid.length > 0 && signedOut !== true ? uid : null;
  } catch {
    return null; // no storage access: start-up checks again through the preferences
  }
}

const builtInConfig = (import.meta.env.VITE_FIREBASE_CONFIG as string | undefined)?.trim();
const rememberedUid = rememberedDeviceAccount();

/**
 * The page's database factory. For a device that remembers its account the worker and its engine start now,
 * and that account's file is opened ahead of the store's own open (an installation with a built-in cloud
 * project signs in elsewhere, so only the engine starts there). Otherwise (a first visit, or a store other than
 * localStorage) start-up decides when to start it.
 */
export const pageSqlFactory = createWebSqlFactory({ startNow: rememberedUid !== null });
if (rememberedUid !== null && !builtInConfig) pageSqlFactory.openAhead(databaseNameForUser(rememberedUid));
if (rememberedUid !== null) preloadSignedInFiles();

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
