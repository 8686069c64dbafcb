/** An error the platform itself reports (a failed platform call), as opposed to a missing handler or bad reply. */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code = 'error',
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The two kinds of sleep records asked of the health data. */
export type SleepRecordKind = 'sleepInBed' | 'sleepAsleep';

export const SLEEP_RECORD_KINDS: readonly SleepRecordKind[] = ['sleepInBed', 'sleepAsleep'];

export interface SleepRecord {
  kind: SleepRecordKind;
  start: Date;
  end: Date;
}

export type ChannelMethod = 'hasScreenTimePermission' | 'getScreenTimeDuration' | 'openUsageAccessSettings';

/**
 * The device's own data: the app's platform channel (usage statistics, the usage-access settings page) and the
 * health-data reader. A failed call the platform reports rejects with PlatformError; any other failure is plain.
 */
export interface DeviceBridge {
  /** Whether this device can give usage statistics or health data at all (a browser gives neither). */
  readonly screenTimeAvailable: boolean;
  readonly healthDataAvailable: boolean;
  invokeMethod(method: ChannelMethod): Promise<unknown>;
  /** Null when the reader gives no answer. */
  hasHealthPermissions(kinds: readonly SleepRecordKind[]): Promise<boolean | null>;
  requestHealthAuthorization(kinds: readonly SleepRecordKind[]): Promise<boolean>;
  getSleepRecords(kinds: readonly SleepRecordKind[], start: Date, end: Date): Promise<SleepRecord[]>;
}

/**
 * A browser has neither usage statistics nor health data: it says so, grants nothing and reads nothing.
 * (The Android build swaps in plugins behind the same port; see docs/android.md.)
 */
export const browserDeviceBridge: DeviceBridge = {
  screenTimeAvailable: false,
  healthDataAvailable: false,
  invokeMethod: (method) =>
    Promise.resolve(
      method === 'hasScreenTimePermission' ? false : method === 'getScreenTimeDuration' ? null : undefined,
    ),
  hasHealthPermissions: () => Promise.resolve(false),
  requestHealthAuthorization: () => Promise.resolve(false),
  getSleepRecords: () => Promise.resolve([]),
};
