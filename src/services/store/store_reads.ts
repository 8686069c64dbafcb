import type { DailyData, Habit, Project, ProjectStage, Task } from '../../models/models';
import type { Clock } from '../../ports/clock';
import { Listenable } from '../listenable';
import {
  activeHabitCount,
  completedEntries,
  completedTaskCount,
  dueHabitCount,
  todaysRecord,
  WeeklyAverage,
} from './store_figures';
import { emptyLists, type StoreLists } from './store_lists';

/**
 * The reading side of the store: its record lists and the figures the screens show, computed afresh on every
 * read. The store (local_storage_service.ts) is the only subclass and the only writer of `lists`.
 */
export abstract class StoreReads extends Listenable {
  protected lists: StoreLists = emptyLists();
  private readonly weeklyAverage = new WeeklyAverage();

  protected constructor(protected readonly _clock: Clock) {
    super();
  }

  get habits(): readonly Habit[] {
    return this.lists.habits;
  }
  get dailyData(): readonly DailyData[] {
    return this.lists.dailyData;
  }
  get tasks(): readonly Task[] {
    return this.lists.tasks;
  }
  get projects(): readonly Project[] {
    return this.lists.projects;
  }
  get projectStages(): readonly ProjectStage[] {
    return this.lists.projectStages;
  }

  // Figures

  /** A fraction between 0 and 1. */
  get totalTaskCompletionPercentage(): number {
    const tasks = this.lists.tasks;
    if (tasks.length === 0) return 0;
    return this.completedTaskCount / tasks.length;
  }

  get completedTaskCount(): number {
    return completedTaskCount(this.lists.tasks);
  }

  /** Today's completed entries (of any habit but the archived) over the habits that count today, as a fraction. */
  get dailyHabitCompletionPercentage(): number {
    const active = this.dueHabitCount;
    if (active === 0) return 0;
    const today = todaysRecord(this.lists.dailyData, this._clock.now());
    if (!today) return 0;
    return completedEntries(today, this.lists.habits) / active;
  }

  get totalActiveHabitCount(): number {
    return activeHabitCount(this.lists.habits);
  }

  /** The active habits that count today (due and not skipped, or done): the dashboard's "of N". */
  get dueHabitCount(): number {
    return dueHabitCount(this.lists.habits, this.lists.dailyData, this._clock.now());
  }

  get completedHabitCount(): number {
    const today = todaysRecord(this.lists.dailyData, this._clock.now());
    return today ? completedEntries(today, this.lists.habits) : 0;
  }

  /** Completed entries per logged day over the last seven calendar days (today included); 0 without any. */
  getAverageDailyCompletedHabits(): number {
    return this.weeklyAverage.of(this.lists.dailyData, this._clock.now());
  }
}
