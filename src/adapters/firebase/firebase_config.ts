/** The Firebase web configuration this installation was given, checked before any SDK code loads. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  /** App Check on the web: a reCAPTCHA v3 site key. Without one App Check stays off. */
  appCheckSiteKey?: string;
}

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

const REQUIRED = ['apiKey', 'authDomain', 'projectId', 'appId'] as const;

/** Parses a configuration text; throws a ConfigurationError that says what is wrong. */
export function parseFirebaseConfig(text: string, source: string): FirebaseWebConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ConfigurationError(`${source} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigurationError(`${source} must be a JSON object with ${REQUIRED.join(', ')}.`);
  }
  const map = value as Record<string, unknown>;
  const missing = REQUIRED.filter(
    (key) => typeof map[key] !== 'string' || (map[key] as string).trim() === '',
  );
  if (missing.length > 0) {
    throw new ConfigurationError(`${source} lacks ${missing.join(', ')} (each a non-empty text).`);
  }
  for (const key of ['storageBucket', 'messagingSenderId', 'appCheckSiteKey']) {
    if (map[key] !== undefined && typeof map[key] !== 'string') {
      throw new ConfigurationError(`${source}: ${key} must be a text.`);
    }
  }
  return map as unknown as FirebaseWebConfig;
}
