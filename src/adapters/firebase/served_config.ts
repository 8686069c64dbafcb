import type { KeyValueStore } from '../../ports/key_value_store';
import { ConfigurationError, parseFirebaseConfig, type FirebaseWebConfig } from './firebase_config';

/**
 * What the server last said this installation is: the cloud configuration it served (its text), or NO_CLOUD when
 * it answered that there is no cloud project. Kept so an offline start opens the same kind of account (and so the
 * same uid and database) as the last online one.
 */
export const SERVED_CONFIG_KEY = 'servedFirebaseConfig';
export const NO_CLOUD = 'none';

/** The installation uses a cloud account, and neither the server nor this device can say which project. */
export class CloudConfigUnavailableError extends Error {
  constructor() {
    super(
      'This installation keeps your data in a cloud account, and its settings could not be fetched. ' +
        'Connect to the internet and try again.',
    );
    this.name = 'CloudConfigUnavailableError';
  }
}

export interface ServedConfigSources {
  /** Fetches /firebase.config.json; rejects when the server cannot be reached. */
  fetchConfig: () => Promise<Response>;
  prefs: KeyValueStore;
  /** Whether the cloud SDK has kept state on this device (it ran here), for a device with nothing kept by us. */
  cloudUsedHere: () => Promise<boolean>;
}

// A proxy in front of the app answers these when our server is down: as good as offline.
const UNREACHABLE = new Set([502, 503, 504]);

/**
 * The cloud configuration the server serves, or null for an installation without a cloud project (the device
 * account). Offline, the kind the server last gave decides: never the device account for a cloud installation,
 * whose device account has another uid and another database.
 */
export async function readServedFirebaseConfig(
  sources: ServedConfigSources,
): Promise<FirebaseWebConfig | null> {
  const { prefs } = sources;
  const response = await sources.fetchConfig().catch(() => null);
  if (response && !UNREACHABLE.has(response.status)) {
    const served = await servedConfig(response);
    try {
      await prefs.set(SERVED_CONFIG_KEY, served?.text ?? NO_CLOUD);
    } catch {
      // A full store must not stop an online start; the next one keeps it.
    }
    return served?.config ?? null;
  }
  const kept = await prefs.get(SERVED_CONFIG_KEY);
  if (kept === NO_CLOUD) return null;
  if (typeof kept === 'string') {
    try {
      return parseFirebaseConfig(kept, 'the kept firebase.config.json');
    } catch {
      // Damaged: what kind this is cannot be told, and a kept value was never "no cloud".
      throw new CloudConfigUnavailableError();
    }
  }
  // Nothing kept (an installation from before it was kept): the device account, unless a cloud one ran here.
  if (kept === undefined && !(await sources.cloudUsedHere())) return null;
  throw new CloudConfigUnavailableError();
}

async function servedConfig(response: Response): Promise<{ text: string; config: FirebaseWebConfig } | null> {
  // Our server answers 204 without a cloud project; other hosts may answer 404.
  if (response.status === 204 || response.status === 404) return null;
  if (!response.ok)
    throw new ConfigurationError(`firebase.config.json could not be read (HTTP ${response.status}).`);
  // An SPA fallback answering with the app's HTML means there is no such file.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) return null;
  const text = await response.text();
  return { text, config: parseFirebaseConfig(text, 'firebase.config.json') };
}

/** Firebase Authentication keeps its session in IndexedDB (or localStorage): its traces mean a cloud account ran. */
export async function firebaseStateKept(): Promise<boolean> {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith('firebase:')) return true;
    }
    const databases = await indexedDB.databases();
    return databases.some((db) => db.name === 'firebaseLocalStorageDb');
  } catch {
    return true; // cannot tell: do not guess the device account
  }
}
