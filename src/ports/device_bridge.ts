export { PlatformError } from './platform_error';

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
