import {
  HabitLogEntry,
  type DailyData,
  type DailyDataFields,
  type Habit,
  type HabitLogEntryOptions,
} from '../../models/models';
import { localDateText, localIsoString } from '../../utils/dates';
import { isGoalReached } from '../../domain/habits/goal';
import { debugLog } from '../debug_log';
import type { PlatformService } from '../platform_service';

/** What the intake needs of the store. */
export interface IntakeStore {
  readonly habits: readonly Habit[];
  now(): Date;
  newId(): string;
  getOrCreateDailyDataForDate(date: string): Promise<DailyData>;
  saveDailyData(data: DailyData): Promise<void>;
}

/** What a live tracking added to its day. */
export interface TrackedDurationSaved {
  readonly date: string;
  readonly habitId: string;
  readonly seconds: number;
  /** The day's minutes of the habit after the tracked time was added. */
  readonly totalMinutes: number;
  readonly isCompleted: boolean;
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
    // The habits as they were when the intake began: habits added while it waits are not visited. An archived
    // habit is out of the log, so nothing is read for it.
    for (const habit of this.store.habits.filter((h) => h.isAutoTracked && !h.isArchived)) {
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

  /**
   * Adds the tracked time to the minutes already logged for the habit on `date` (today when absent): the day the
   * tracking was started for, rounded to whole minutes. Completion follows the goal; a habit without one is done
   * by any tracked time.
   */
  async saveTrackedDuration(
    habitId: string,
    seconds: number,
    date: string = this.today(),
  ): Promise<TrackedDurationSaved | null> {
    if (!(seconds > 0)) return null;
    let data = await this.store.getOrCreateDailyDataForDate(date);
    const habit = this.store.habits.find((h) => h.id === habitId);
    // A habit switched on after the day's record was made has no entry yet: the time is not thrown away.
    if (habit && !data.habitEntries.some((e) => e.habitId === habitId)) {
      data = data.copyWith({
        habitEntries: [...data.habitEntries, new HabitLogEntry(habitId, { id: this.store.newId() })],
      });
    }
    let saved: TrackedDurationSaved | null = null;
    const next = withEntry(data, habitId, (entry) => {
      // Whole minutes, so the card, the reports and the export show the one stored value.
      const totalMinutes = Math.round((entry.actualGoalValue ?? 0) + seconds / 60);
      const isCompleted = habit ? isGoalReached(habit, totalMinutes, true) : true;
      saved = { date, habitId, seconds, totalMinutes, isCompleted };
      return {
        isCompleted,
        actualGoalValue: totalMinutes,
        completionTime: isCompleted ? localIsoString(this.store.now()) : entry.completionTime,
      };
    });
    if (!next) {
      debugLog(`[LocalStorageService] Habit entry not found for ID: ${habitId}. Cannot save duration.`);
      return null;
    }
    await this.store.saveDailyData(next);
    debugLog(`[LocalStorageService] Saved tracked duration for habit ${habitId}: ${seconds} seconds.`);
    return saved;
  }
}
