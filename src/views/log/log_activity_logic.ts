import { DailyData, HabitLogEntry, type Habit } from '../../models/models';
import { isTracked } from '../../domain/habits/listing';
import { isGoalReached, isLimit, reachesGoal, realGoal, wholeGoal } from '../../domain/habits/goal';
import { AppUtils } from '../../utils/app_utils';
import { dayEntries, dayState } from '../../domain/habits/schedule';
import { dayId } from '../../services/store/day_merge';

/** Which card a habit gets on the daily log (live tracking is not offered here). */
export type HabitInputKind = 'screenTime' | 'duration' | 'sleep' | 'numerical' | 'yesNo' | 'nameOnly';

export function isScreenTimeHabit(habit: Habit): boolean {
  return habit.name.toLowerCase() === 'screen time' && habit.isAutoTracked;
}

/** The card for an active habit; null when the shown record has no entry for it. */
export function inputKindFor(habit: Habit, entry: HabitLogEntry | undefined): HabitInputKind | null {
  if (!entry) return null;
  if (isScreenTimeHabit(habit)) return 'screenTime';
  if (habit.trackingType === 'duration') return 'duration';
  if (habit.isSleepHabit) return 'sleep';
  if (habit.trackingType === 'numerical') return 'numerical';
  if (habit.trackingType === 'yes_no') return 'yesNo';
  return 'nameOnly';
}

export function entryFor(record: DailyData, habitId: string): HabitLogEntry | undefined {
  return record.entryOf(habitId);
}

/**
 * The record with an unfinished entry appended for every tracked habit (active, not archived) it lacks, in store order; entries of other
 * habits stay untouched. The record itself when none is missing, otherwise a copy (the store's is never changed).
 */
export function withMissingEntries(
  record: DailyData,
  habits: readonly Habit[],
  newId: () => string,
): DailyData {
  const present = new Set(record.habitEntries.map((e) => e.habitId));
  const added: HabitLogEntry[] = [];
  for (const habit of habits) {
    if (!isTracked(habit) || present.has(habit.id)) continue;
    added.push(new HabitLogEntry(habit.id, { id: newId(), isCompleted: false }));
    present.add(habit.id);
  }
  return added.length === 0 ? record : record.copyWith({ habitEntries: [...record.habitEntries, ...added] });
}

/**
 * The day as the log shows it: the stored record (or a new, unsaved one, its id derived from the date so every
 * device of the account makes the same) with entries for the active habits.
 */
export function dayRecord(
  dayKey: string,
  stored: DailyData | undefined,
  habits: readonly Habit[],
  newId: () => string,
): DailyData {
  return withMissingEntries(stored ?? new DailyData({ id: dayId(dayKey), date: dayKey }), habits, newId);
}

export interface SliderRange {
  min: number;
  max: number;
  divisions: number;
}

/** 0 to twice the goal in steps of one; an empty range when the habit has no usable goal. */
export function sliderRange(goal: string | null): SliderRange {
  const g = wholeGoal(goal);
  if (!(g > 0) || !Number.isSafeInteger(2 * g)) return { min: 0, max: 0, divisions: 0 };
  return { min: 0, max: 2 * g, divisions: 2 * g };
}

/** The largest amount the log's typed field takes (the habit forms' largest goal is 100,000). */
export const MAX_TYPED_AMOUNT = 1_000_000;

/** A typed amount ("20", " 2.5 ", "2,5"): a number from 0 to `MAX_TYPED_AMOUNT`; null for anything else. */
export function typedAmount(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value <= MAX_TYPED_AMOUNT ? value : null;
}

/**
 * The habit's entry with a result written in: yes-or-no sets completion and keeps the answer as 1 or 0 (so an entry
 * nobody answered stays apart from a "No"); a number sets the value and, when the habit has a goal, completion =
 * value ≥ goal. Null when the result does not fit the habit.
 */
export function applyResult(
  habit: Habit,
  entry: HabitLogEntry,
  value: boolean | number,
): HabitLogEntry | null {
  if (habit.trackingType === 'yes_no') {
    return typeof value === 'boolean'
      ? entry.copyWith({ isCompleted: value, actualGoalValue: value ? 1 : 0, isSkipped: false })
      : null;
  }
  if (habit.trackingType === 'numerical' || habit.trackingType === 'duration') {
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    // A result logged on a skipped day ends the skip.
    return entry.copyWith({
      actualGoalValue: value,
      isCompleted: isGoalReached(habit, value, entry.isSkipped ? false : entry.isCompleted),
      isSkipped: false,
    });
  }
  return null;
}

/** The day with the habit's result written in; the day itself when the habit has no entry or the result does not fit. */
export function withResult(day: DailyData, habit: Habit, value: boolean | number): DailyData {
  const entry = entryFor(day, habit.id);
  const changed = entry && applyResult(habit, entry, value);
  return changed ? day.withEntry(changed) : day;
}

/**
 * The answer given on a yes-or-no card: "yes" for a completed entry, "no" for one answered No (value 0), null for an
 * entry that another save created and nobody answered.
 */
export function yesNoAnswer(entry: HabitLogEntry): 'yes' | 'no' | null {
  if (entry.isCompleted) return 'yes';
  return entry.actualGoalValue === null ? null : 'no';
}

/** What a limit habit's card says under its input: the value against the limit and what is left, or how far over. */
export interface LimitLine {
  text: string;
  over: boolean;
}

/**
 * "1 of at most 2 · 1 left" (minutes: "20 of at most 30 min · 10 min left"); over it, "3 of at most 2 · 1 over the
 * limit". Null for a habit whose goal is no limit.
 */
export function limitLine(habit: Habit, value: number | null): LimitLine | null {
  if (!isLimit(habit) || habit.goal === null) return null;
  const limit = realGoal(habit.goal);
  const had = roundTo2(value ?? 0);
  const unit = habit.trackingType === 'duration' ? ' min' : '';
  const head = `${had} of at most ${limit}${unit}`;
  return had > limit
    ? { text: `${head} · ${roundTo2(had - limit)}${unit} over the limit`, over: true }
    : { text: `${head} · ${roundTo2(limit - had)}${unit} left`, over: false };
}

const roundTo2 = (n: number): number => Math.round(n * 100) / 100;

/** The goal a duration card shows after the value ("45 / 90 min"); null without a usable goal. */
export function goalMinutes(habit: Habit): number | null {
  // A limit is no target to count up to: its card says what is left instead (limitLine).
  if (isLimit(habit)) return null;
  const goal = habit.goal === null ? 0 : realGoal(habit.goal);
  return goal > 0 && Number.isFinite(goal) ? goal : null;
}

/** What Stop & Save says: "Saved 1 min of Deep Work (46 min today)"; under a minute in seconds. */
export function trackedSavedText(
  habitName: string,
  saved: { date: string; seconds: number; totalMinutes: number },
  today: string,
): string {
  const tracked =
    saved.seconds < 60 ? `${Math.floor(saved.seconds)} s` : `${Math.floor(saved.seconds / 60)} min`;
  const day = saved.date === today ? 'today' : `on ${AppUtils.formatDate(saved.date)}`;
  return `Saved ${tracked} of ${habitName} (${wholeMinutes(saved.totalMinutes)} min ${day})`;
}

/** Whole minutes of an entry's value (truncated; 0 when absent). */
export function wholeMinutes(value: number | null): number {
  return value === null || !Number.isFinite(value) ? 0 : Math.trunc(value) || 0;
}

/** "45 min" or "2 hr 15 min". */
export function screenTimeText(value: number | null): string {
  const m = wholeMinutes(value);
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return h === 0 ? `${r} min` : `${h} hr ${r} min`;
}

/** Sleep minutes as hours with one decimal: 480 → "8.0". */
export function sleepHoursText(minutes: number): string {
  return (minutes / 60).toFixed(1);
}

/** The habits whose entries in the record are completed (a skipped one never is), for the XP of a save. */
export function completedHabitsOf(record: DailyData, habits: readonly Habit[]): Habit[] {
  const result: Habit[] = [];
  const byId = new Map<string, Habit>();
  for (const habit of habits) if (!byId.has(habit.id)) byId.set(habit.id, habit);
  for (const entry of record.habitEntries) {
    if (!entry.isCompleted || entry.isSkipped) continue;
    const habit = byId.get(entry.habitId);
    if (habit) result.push(habit);
  }
  return result;
}

export const earliestLogDay = '2020-01-01';

/**
 * The day with the habit marked skipped (never completed, so it earns nothing), or the skip taken back. A skip
 * keeps the answer or value that was logged, and taking it back completes the entry again from it: a "Yes" stays
 * Yes, a value at or over the goal stays completed.
 */
export function withSkip(day: DailyData, habit: Habit, skipped: boolean): DailyData {
  const entry = entryFor(day, habit.id);
  if (!entry) return day;
  return day.withEntry(
    skipped
      ? entry.copyWith({ isSkipped: true, isCompleted: false })
      : entry.copyWith({ isSkipped: false, isCompleted: completedByValue(habit, entry.actualGoalValue) }),
  );
}

/**
 * Whether a kept result completes the habit: a yes-or-no answer of 1; a value reaching the goal; without a usable
 * goal, any tracked time of a duration habit (as the live tracking has it).
 */
function completedByValue(habit: Habit, value: number | null): boolean {
  if (value === null) return false;
  if (habit.trackingType === 'yes_no') return value === 1;
  return reachesGoal(habit, value) ?? (habit.trackingType === 'duration' && value > 0);
}

/**
 * The log's two groups for a day: the habits the day asks for (due, done or skipped) in store order, then those
 * it does not ask for, still loggable.
 */
export function habitsByDue(
  habits: readonly Habit[],
  date: string,
  allDays: readonly DailyData[],
): { due: Habit[]; notDue: Habit[] } {
  const days = dayEntries(allDays);
  const due: Habit[] = [];
  const notDue: Habit[] = [];
  for (const habit of habits) (dayState(habit, date, days) === 'notDue' ? notDue : due).push(habit);
  return { due, notDue };
}

/** The note to store: as typed, null when blank. */
export function noteText(text: string): string | null {
  return text.trim() === '' ? null : text;
}
