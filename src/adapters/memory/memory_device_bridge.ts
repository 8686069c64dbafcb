import {
  PlatformError,
  type ChannelMethod,
  type DeviceBridge,
  type SleepRecord,
  type SleepRecordKind,
} from '../../ports/device_bridge';

/** A scripted answer of the platform channel: a value, a platform error, or a plain failure. */
export type ChannelAnswer = { value: unknown } | { platformError: string } | { failure: string };

/**
 * A device in memory, for tests: scripted usage-access and health permissions, a screen time, sleep records
 * (filtered by the asked window the way a health store filters them: records that end inside it or start in it),
 * platform errors, and a log of the calls made.
 */
export class MemoryDeviceBridge implements DeviceBridge {
  screenTimeAvailable = true;
  healthDataAvailable = true;
  channel: Partial<Record<ChannelMethod, ChannelAnswer>> = {
    hasScreenTimePermission: { value: false },
    getScreenTimeDuration: { value: null },
    openUsageAccessSettings: { value: null },
  };
  healthGranted: boolean | null = false;
  /** What the permission screen would answer when asked. */
  grantOnRequest = false;
  healthFailure: Error | null = null;
  sleepRecords: SleepRecord[] = [];
  readonly calls: string[] = [];
  lastWindow: { start: Date; end: Date } | null = null;

  invokeMethod(method: ChannelMethod): Promise<unknown> {
    this.calls.push(method);
    const answer = this.channel[method];
    // A method without a handler is not a platform error: it fails like any other bug.
    if (!answer) return Promise.reject(new Error(`No implementation found for method ${method}`));
    if ('platformError' in answer) return Promise.reject(new PlatformError('error', answer.platformError));
    if ('failure' in answer) return Promise.reject(new Error(answer.failure));
    return Promise.resolve(answer.value);
  }

  hasHealthPermissions(_kinds: readonly SleepRecordKind[]): Promise<boolean | null> {
    this.calls.push('hasHealthPermissions');
    if (this.healthFailure) return Promise.reject(this.healthFailure);
    return Promise.resolve(this.healthGranted);
  }

  requestHealthAuthorization(_kinds: readonly SleepRecordKind[]): Promise<boolean> {
    this.calls.push('requestHealthAuthorization');
    if (this.healthFailure) return Promise.reject(this.healthFailure);
    if (this.grantOnRequest) this.healthGranted = true;
    return Promise.resolve(this.healthGranted === true);
  }

  getSleepRecords(kinds: readonly SleepRecordKind[], start: Date, end: Date): Promise<SleepRecord[]> {
    this.calls.push('getSleepRecords');
    if (this.healthFailure) return Promise.reject(this.healthFailure);
    this.lastWindow = { start, end };
    return Promise.resolve(
      this.sleepRecords.filter(
        (r) =>
          kinds.includes(r.kind) && r.end.getTime() > start.getTime() && r.start.getTime() < end.getTime(),
      ),
    );
  }
}
