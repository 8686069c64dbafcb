import type { Habit, HabitLogEntry } from '../../models/models';

const WHOLE_RE = /^\s*[+-]?\d+\s*$/;
const REAL_RE = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The goal read as a whole number; 0 when absent or not a whole number. */
export function wholeGoal(goal: string | null): number {
  return goal !== null && WHOLE_RE.test(goal) ? Number(goal) : 0;
}

/** The goal read as a real number for the completion threshold; 0 when it does not parse. */
export function realGoal(goal: string): number {
  return REAL_RE.test(goal) ? Number(goal) : 0;
}

type GoalFields = Pick<Habit, 'goal' | 'goalKind' | 'trackingType'>;

/**
 * Whether the habit's goal is a limit to stay at or under ("at most"): a numerical or duration habit marked
 * "atMost" with a goal above 0. Any other value of `goalKind` (absent included) is a goal to reach.
 */
export function isLimit(habit: GoalFields): boolean {
  return (
    habit.goalKind === 'atMost' &&
    (habit.trackingType === 'numerical' || habit.trackingType === 'duration') &&
    habit.goal !== null &&
    realGoal(habit.goal) > 0
  );
}

/**
 * Whether a logged value (a count, or minutes of a duration habit) completes the habit: value ≥ goal when the habit
 * has a goal, value ≤ goal when the goal is a limit, `withoutGoal` without a goal. The one rule for typed values,
 * tracked time and a goal edited later.
 */
export function isGoalReached(habit: GoalFields, value: number, withoutGoal: boolean): boolean {
  if (habit.goal === null) return withoutGoal;
  return isLimit(habit) ? value <= realGoal(habit.goal) : value >= realGoal(habit.goal);
}

/** What a day's log holds for a limit: a value at or under it, a value over it, or nothing logged. */
export type LimitLog = 'under' | 'over' | 'none';

/**
 * The limit rule, the one place it is written: a day is met when its logged value stays at or under the limit and
 * missed when it goes over (today as well: what was had is had); a day with nothing logged is met once it is over
 * (who logs nothing had none), and open (null) until then. A past day can still be logged later, which changes its
 * log and so its result.
 */
export function limitDayMet(log: LimitLog, dayIsOver: boolean): boolean | null {
  if (log === 'under') return true;
  if (log === 'over') return false;
  return dayIsOver ? true : null;
}

/**
 * Whether a stored value reaches the habit's goal, for completing an entry anew after the goal changed; null when
 * the habit has no goal to reach: a yes-or-no habit, or a goal that is absent, 0 or not a number.
 */
export function reachesGoal(habit: GoalFields, value: number): boolean | null {
  if (habit.trackingType !== 'numerical' && habit.trackingType !== 'duration') return null;
  if (habit.goal === null || !(realGoal(habit.goal) > 0) || !Number.isFinite(value)) return null;
  return isGoalReached(habit, value, false);
}

/** A logged entry as the limit reads it: completed is at or under, a value not completed is over. */
export function limitLogOfEntry(entry: Pick<HabitLogEntry, 'isCompleted' | 'actualGoalValue'>): LimitLog {
  return entry.isCompleted ? 'under' : entry.actualGoalValue === null ? 'none' : 'over';
}

/**
 * Whether a day's entry counts as done for the figures read from entries (reports): its completion, or for a limit
 * the limit rule (an entry with nothing logged is done once its day is over). A skipped entry is never done.
 */
export function isEntryDone(
  habit: GoalFields | undefined,
  entry: Pick<HabitLogEntry, 'isCompleted' | 'isSkipped' | 'actualGoalValue'>,
  dayIsOver: boolean,
): boolean {
  if (entry.isCompleted) return true;
  if (entry.isSkipped || !habit || !isLimit(habit)) return false;
  return limitDayMet(limitLogOfEntry(entry), dayIsOver) === true;
}
