import type {
  DailyData,
  DailyDataFields,
  Habit,
  HabitLogEntry,
  HabitLogEntryOptions,
} from '../models/models';
import { localDateText, localIsoString } from '../utils/dates';
import { debugLog } from './debug_log';
import type { PlatformService } from './platform_service';

/** What the intake needs of the store. */
export interface IntakeStore {
  readonly habits: readonly Habit[];
  now(): Date;
  getOrCreateDailyDataForDate(date: string): Promise<DailyData>;
  saveDailyData(data: DailyData): Promise<void>;
}

const isScreenTimeName = (habit: Habit) => habit.name.toLowerCase() === 'screen time';

/**
 * A copy of the record whose first entry of the habit carries the changes, or null when it has no such entry.
 * The store's own record and entries are never changed in place.
 */
function withEntry(
  data: DailyData,
  habitId: string,
  change: (entry: HabitLogEntry) => Partial<Omit<HabitLogEntryOptions, 'id'>>,
  recordChanges: Partial<DailyDataFields> = {},
): DailyData | null {
  const entry = data.habitEntries.find((e) => e.habitId === habitId);
  return entry ? data.copyWith(recordChanges).withEntry(entry.copyWith(change(entry))) : null;
}

/** Fills today's sleep, screen time and live-tracked durations without the user typing them. */
export class AutomaticIntake {
  constructor(
    private readonly store: IntakeStore,
    private readonly platform: PlatformService,
  ) {}

  private today(): string {
    return localDateText(this.store.now());
  }

  async fetchAndSaveAutoTrackedData(): Promise<void> {
    let data = await this.store.getOrCreateDailyDataForDate(this.today());
    // The habits as they were when the intake began: habits added while it waits are not visited.
    for (const habit of this.store.habits.filter((h) => h.isAutoTracked)) {
      if (isScreenTimeName(habit)) data = await this.fetchAndSaveScreenTime(data);
      else if (habit.isSleepHabit) data = await this.fetchAndSaveSleepData(data);
    }
  }

  /** Returns the record as saved (or unchanged when nothing was saved). */
  async fetchAndSaveScreenTime(data: DailyData): Promise<DailyData> {
    const habit = this.store.habits.find(isScreenTimeName);
    if (!habit) return data;
    const minutes = await this.platform.getScreenTimeDuration();
    if (minutes === null || minutes < 0) return data;
    const next = withEntry(data, habit.id, () => ({ actualGoalValue: minutes }), { screenTime: minutes });
    if (!next) return data;
    await this.store.saveDailyData(next);
    debugLog(`[LocalStorageService] Screen time automatically logged: ${minutes} minutes.`);
    return next;
  }

  async fetchAndSaveSleepData(data: DailyData): Promise<DailyData> {
    const habit = this.store.habits.find((h) => h.isSleepHabit);
    if (!habit) return data;
    if ((await this.platform.hasHealthPermissions()) !== true) {
      debugLog('[LocalStorageService] Sleep tracking is enabled but permissions are not granted.');
      return data;
    }
    const minutes = await this.platform.getSleepDataForDate(this.store.now());
    const next = withEntry(data, habit.id, () => ({ actualGoalValue: minutes }), { sleepDuration: minutes });
    if (!next) return data;
    await this.store.saveDailyData(next);
    debugLog(`[LocalStorageService] Sleep data automatically logged: ${minutes} minutes.`);
    return next;
  }

  async saveTrackedDuration(habitId: string, seconds: number): Promise<void> {
    if (!(seconds > 0)) return;
    const data = await this.store.getOrCreateDailyDataForDate(this.today());
    const next = withEntry(data, habitId, () => ({
      isCompleted: true,
      completionTime: localIsoString(this.store.now()),
      actualGoalValue: seconds / 60,
    }));
    if (!next) {
      debugLog(`[LocalStorageService] Habit entry not found for ID: ${habitId}. Cannot save duration.`);
      return;
    }
    await this.store.saveDailyData(next);
    debugLog(`[LocalStorageService] Saved tracked duration for habit ${habitId}: ${seconds} seconds.`);
  }
}
