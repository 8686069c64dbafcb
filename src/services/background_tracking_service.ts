import type {
  BackgroundRunner,
  EventListener,
  EventPayload,
  OngoingNotification,
  ServiceHost,
} from '../ports/background_runner';
import type { IdGenerator } from '../ports/clock';
import type { KeyValueStore } from '../ports/key_value_store';
import { localIsoString, pad, parseIsoDateTime } from '../utils/dates';
import { isMap } from '../utils/is_map';

export const PREF_HABIT_ID = 'activeTrackingHabitId';
export const PREF_START_TIME = 'activeTrackingStartTime';
const PREF_PAUSED_DURATION = 'activeTrackingPausedDuration';
// Kept beside the three keys so a restored tracking can name its habit before the records are loaded.
const PREF_HABIT_NAME = 'activeTrackingHabitName';
// The day ("yyyy-MM-dd") the tracking was started for: its time goes to that day's log, whenever it is stopped.
const PREF_DATE = 'activeTrackingDate';

const TRACKING_NOTIFICATION_ID = 888;

/** Seconds as hours, minutes and seconds, each at least two digits: 3725 → "01:02:05", 100 h → "100:00:00". */
export function _formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

const wholeSecondsBetween = (from: Date, to: Date) =>
  Math.max(0, Math.floor((to.getTime() - from.getTime()) / 1000));

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The stopwatch inside the background service. All state is here and is lost when the service ends. */
export class TrackingServiceCore {
  accumulatedSeconds = 0;
  runningSince: Date | null = null;
  trackedHabitId: string | null = null;
  trackedHabitName: string | null = null;
  trackedDate: string | null = null;
  /** Which tracking the events belong to, so the screen can drop those of one it has ended. */
  trackingId: string | null = null;

  constructor(private readonly host: ServiceHost) {}

  /** The entry point: subscribes the events and starts the one-second tick. */
  onStart(): void {
    this.host.on('stopService', () => this.stop());
    this.host.on('startTracking', (payload) => this.startTracking(payload));
    this.host.on('pauseTracking', () => this.pauseTracking());
    this.host.on('resumeTracking', () => this.resumeTracking());
    this.host.on('restoreTracking', (payload) => this.restoreTracking(payload));
    this.host.startTicker(() => this.tick());
  }

  elapsedSeconds(): number {
    if (!this.runningSince) return this.accumulatedSeconds;
    return this.accumulatedSeconds + wholeSecondsBetween(this.runningSince, this.host.now());
  }

  private startTracking(payload: EventPayload): void {
    if (!isMap(payload)) return;
    const habitId = textOrNull(payload.habitId);
    this.accumulatedSeconds = 0;
    this.runningSince = this.host.now();
    this.trackedHabitId = habitId;
    this.trackedHabitName = textOrNull(payload.habitName);
    this.trackedDate = textOrNull(payload.date);
    this.trackingId = textOrNull(payload.trackingId);
    if (habitId !== null) this.host.setPreference(PREF_HABIT_ID, habitId);
    this.host.setPreference(PREF_START_TIME, localIsoString(this.runningSince));
    this.host.setPreference(PREF_PAUSED_DURATION, 0);
    if (this.trackedHabitName !== null) this.host.setPreference(PREF_HABIT_NAME, this.trackedHabitName);
    else this.host.removePreference(PREF_HABIT_NAME);
    if (this.trackedDate !== null) this.host.setPreference(PREF_DATE, this.trackedDate);
    else this.host.removePreference(PREF_DATE);
  }

  private pauseTracking(): void {
    if (!this.runningSince) return;
    this.accumulatedSeconds += wholeSecondsBetween(this.runningSince, this.host.now());
    this.runningSince = null;
    this.host.setPreference(PREF_PAUSED_DURATION, this.accumulatedSeconds);
    this.host.removePreference(PREF_START_TIME);
  }

  private resumeTracking(): void {
    if (this.runningSince) return;
    this.runningSince = this.host.now();
    this.host.setPreference(PREF_START_TIME, localIsoString(this.runningSince));
  }

  /** Takes over a tracking from the stored keys (the service process had ended), without rewriting them. */
  private restoreTracking(payload: EventPayload): void {
    if (!isMap(payload)) return;
    const habitId = textOrNull(payload.habitId);
    if (habitId === null) return;
    const accumulated = payload.accumulatedSeconds;
    const since = textOrNull(payload.runningSince);
    this.trackedHabitId = habitId;
    this.trackedHabitName = textOrNull(payload.habitName);
    this.trackedDate = textOrNull(payload.date);
    this.trackingId = textOrNull(payload.trackingId);
    this.accumulatedSeconds =
      typeof accumulated === 'number' && Number.isFinite(accumulated)
        ? Math.max(0, Math.floor(accumulated))
        : 0;
    this.runningSince = since === null ? null : parseIsoDateTime(since);
  }

  private stop(): void {
    // The ongoing notification goes with the tracking; so do the keys, or the next start would bring it back.
    this.host.cancelNotification(TRACKING_NOTIFICATION_ID);
    for (const key of [PREF_HABIT_ID, PREF_START_TIME, PREF_PAUSED_DURATION, PREF_HABIT_NAME, PREF_DATE]) {
      this.host.removePreference(key);
    }
    this.host.stopSelf();
  }

  private tick(): void {
    const elapsed = this.elapsedSeconds();
    const isTracking = this.runningSince !== null;
    const notification: OngoingNotification = isTracking
      ? {
          id: TRACKING_NOTIFICATION_ID,
          title: `Tracking ${this.trackedHabitName ?? 'Activity'}`,
          body: `Elapsed Time: ${_formatDuration(elapsed)}`,
        }
      : {
          id: TRACKING_NOTIFICATION_ID,
          title: 'Tracking Paused',
          body: `Total Elapsed: ${this.accumulatedSeconds} seconds`,
        };
    this.host.showNotification(notification);
    this.host.invoke('updateUI', {
      duration: elapsed,
      habitId: this.trackedHabitId,
      isTracking,
      trackingId: this.trackingId,
      date: this.trackedDate,
    });
  }
}

/** The service's entry point, run in the service's own context. */
export function onStart(host: ServiceHost): TrackingServiceCore {
  const core = new TrackingServiceCore(host);
  core.onStart();
  return core;
}

/** One "updateUI" event as the screens read it. */
export interface TrackingUpdate {
  duration: number;
  isTracking: boolean;
  habitId: string | null;
  trackingId: string | null;
  /** The day the tracking was started for; null for one started before days were kept. */
  date: string | null;
}

function readTrackingUpdate(payload: EventPayload): TrackingUpdate | null {
  if (!isMap(payload)) return null;
  const duration = payload.duration;
  return {
    duration:
      typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, Math.floor(duration)) : 0,
    isTracking: payload.isTracking === true,
    habitId: textOrNull(payload.habitId),
    trackingId: textOrNull(payload.trackingId),
    date: textOrNull(payload.date),
  };
}

export interface BackgroundTrackingDeps {
  runner: BackgroundRunner;
  prefs: KeyValueStore;
  newId: IdGenerator;
}

/** The screens' side of the background tracking: starts and stops the service and follows its events. */
export class BackgroundTrackingService {
  private readonly runner: BackgroundRunner;
  private readonly prefs: KeyValueStore;
  private readonly newId: IdGenerator;
  private readonly ended = new Set<string>();

  constructor(deps: BackgroundTrackingDeps) {
    this.runner = deps.runner;
    this.prefs = deps.prefs;
    this.newId = deps.newId;
  }

  initializeBackgroundService(): Promise<void> {
    return this.runner.initializeBackgroundService();
  }

  /**
   * Waits for the service to start, then sends "startTracking"; returns the tracking's id. `date` is the day the
   * time is for.
   */
  async startBackgroundTrackingService(habitId: string, habitName: string, date?: string): Promise<string> {
    await this.runner.startService();
    const trackingId = this.newId();
    this.runner.invoke('startTracking', { habitId, habitName, trackingId, ...(date ? { date } : {}) });
    return trackingId;
  }

  /** Sends "stopService" only when the service runs. */
  async stopBackgroundTrackingService(): Promise<void> {
    if (await this.runner.isRunning()) this.runner.invoke('stopService');
  }

  pauseTracking(): void {
    this.runner.invoke('pauseTracking');
  }

  resumeTracking(): void {
    this.runner.invoke('resumeTracking');
  }

  /** From now on, events of this tracking are dropped (one sent before the stop can arrive after it). */
  endTracking(trackingId: string | null): void {
    if (trackingId !== null) this.ended.add(trackingId);
  }

  /** Follows the service's "updateUI" events, except those of ended trackings. */
  onUpdate(listener: (update: TrackingUpdate) => void): () => void {
    const follow: EventListener = (payload) => {
      const update = readTrackingUpdate(payload);
      if (!update || (update.trackingId !== null && this.ended.has(update.trackingId))) return;
      listener(update);
    };
    return this.runner.on('updateUI', follow);
  }

  /**
   * At start-up: a tracking that was running or paused when the app (and with it the service) ended is taken
   * up again from the stored keys, with the right count.
   */
  async restoreTracking(): Promise<boolean> {
    const habitId = await this.prefs.get(PREF_HABIT_ID);
    if (typeof habitId !== 'string' || habitId === '') return false;
    const [startTime, paused, name, date] = await Promise.all([
      this.prefs.get(PREF_START_TIME),
      this.prefs.get(PREF_PAUSED_DURATION),
      this.prefs.get(PREF_HABIT_NAME),
      this.prefs.get(PREF_DATE),
    ]);
    const since = typeof startTime === 'string' && parseIsoDateTime(startTime) ? startTime : null;
    const accumulated = typeof paused === 'number' ? paused : Number(paused ?? 0);
    if (since === null && !(accumulated >= 1)) return false;
    await this.runner.startService();
    this.runner.invoke('restoreTracking', {
      habitId,
      habitName: typeof name === 'string' ? name : null,
      date: typeof date === 'string' ? date : null,
      runningSince: since,
      accumulatedSeconds: Number.isFinite(accumulated) ? accumulated : 0,
      trackingId: this.newId(),
    });
    return true;
  }
}
