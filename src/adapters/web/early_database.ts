import { SIGNED_OUT_KEY, UID_KEY } from './device_auth';
import { decodePrefValue } from './preferences_key_value_store';
import { createWebSqlFactory } from './sqlite_web_factory';

/** Capacitor Preferences keeps its values in localStorage under this prefix in a browser. */
const BROWSER_PREFS_PREFIX = 'CapacitorStorage.';

function remembersDeviceAccountNow(): boolean {
  try {
    const uid = decodePrefValue(
      globalThis.localStorage?.getItem(`${BROWSER_PREFS_PREFIX}${UID_KEY}`) ?? null,
    );
    const signedOut = decodePrefValue(
      globalThis.localStorage?.getItem(`${BROWSER_PREFS_PREFIX}${SIGNED_OUT_KEY}`) ?? null,
    );
    return typeof uid === 'string' && uid.length > 0 && signedOut !== true;
  } catch {
    return false; // no storage access: start-up checks again through the preferences
  }
}

/**
 * The page's database factory, made when this module is evaluated: main.tsx imports it before anything else, so
 * for a device that remembers its account the worker and its engine start before the rest of the app's code is
 * even evaluated. Otherwise (a first visit, or a store other than localStorage) start-up decides when to start it.
 */
export const pageSqlFactory = createWebSqlFactory({ startNow: remembersDeviceAccountNow() });
