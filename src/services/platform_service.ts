import {
  PlatformError,
  SLEEP_RECORD_KINDS,
  type DeviceBridge,
  type SleepRecord,
} from '../ports/device_bridge';
import { debugLog } from './debug_log';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * Minutes of sleep in the records: each record counts its whole minutes (leftover seconds dropped), and time that
 * several records cover (a night reported both as in bed and as asleep) counts once.
 */
export function sleepMinutes(records: readonly SleepRecord[]): number {
  const spans = records
    .map((r) => {
      const start = r.start.getTime();
      const whole = Math.floor((r.end.getTime() - start) / MINUTE_MS);
      return { start, end: start + Math.max(0, whole) * MINUTE_MS };
    })
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let current: { start: number; end: number } | null = null;
  for (const span of spans) {
    if (current && span.start <= current.end) {
      current.end = Math.max(current.end, span.end);
      continue;
    }
    if (current) total += current.end - current.start;
    current = { ...span };
  }
  if (current) total += current.end - current.start;
  return Math.floor(total / MINUTE_MS);
}

/** The window of a night's sleep: 24 hours before today's local midnight to 12 hours after it. */
export function sleepWindow(now: Date): { start: Date; end: Date } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    start: new Date(midnight.getTime() - 24 * HOUR_MS),
    end: new Date(midnight.getTime() + 12 * HOUR_MS),
  };
}

/** The only place that asks the device for usage statistics and health data. Holds no state. */
export class PlatformService {
  constructor(private readonly bridge: DeviceBridge) {}

  get screenTimeAvailable(): boolean {
    return this.bridge.screenTimeAvailable;
  }

  get healthDataAvailable(): boolean {
    return this.bridge.healthDataAvailable;
  }

  async hasScreenTimePermission(): Promise<boolean> {
    try {
      return expectBoolean(await this.bridge.invokeMethod('hasScreenTimePermission'));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      debugLog(`Failed to check screen time permission: '${error.message}'.`);
      return false;
    }
  }

  /** Whole minutes of screen use today, or null when it cannot be measured. */
  async getScreenTimeDuration(): Promise<number | null> {
    let reply: unknown;
    try {
      reply = await this.bridge.invokeMethod('getScreenTimeDuration');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      debugLog(`Failed to get screen time duration: '${error.message}'.`);
      return null;
    }
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'number' || !Number.isInteger(reply)) {
      throw new TypeError(`getScreenTimeDuration answered ${typeof reply}, not whole minutes`);
    }
    return reply;
  }

  async openUsageAccessSettings(): Promise<void> {
    try {
      await this.bridge.invokeMethod('openUsageAccessSettings');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      debugLog(`Failed to open usage access settings: '${error.message}'.`);
    }
  }

  async hasHealthPermissions(): Promise<boolean> {
    return (await this.bridge.hasHealthPermissions(SLEEP_RECORD_KINDS)) === true;
  }

  requestHealthPermissions(): Promise<boolean> {
    return this.bridge.requestHealthAuthorization(SLEEP_RECORD_KINDS);
  }

  /** Minutes of last night's sleep, from the records between yesterday's midnight and today's noon. */
  async getSleepDataForDate(now: Date): Promise<number> {
    const { start, end } = sleepWindow(now);
    return sleepMinutes(await this.bridge.getSleepRecords(SLEEP_RECORD_KINDS, start, end));
  }
}

function expectBoolean(reply: unknown): boolean {
  if (typeof reply !== 'boolean') throw new TypeError(`hasScreenTimePermission answered ${typeof reply}`);
  return reply;
}
