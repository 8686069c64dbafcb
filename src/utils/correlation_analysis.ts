import type { DailyData, Habit } from '../models/models';
import { isLimit, limitDayMet, limitLogOfEntry } from '../domain/habits/goal';
import {
  dayEntries,
  dayNumber,
  isScheduledDay,
  scheduleOf,
  type HabitSchedule,
} from '../domain/habits/schedule';
import { pearsonFromSums } from './app_utils';

/** One pair of series that move together, with its strength and a sentence about it. */
export class CorrelationInsight {
  constructor(
    readonly factor1: string,
    readonly factor2: string,
    readonly correlation: number,
    /** The days both series have a value on; absent where it was not counted. */
    readonly days?: number,
  ) {}

  /** Identifies the pair among the store's favourites. */
  get key(): string {
    return `${this.factor1}-${this.factor2}`;
  }

  get strength(): 'Strong' | 'Moderate' | 'Weak' {
    const size = Math.abs(this.correlation);
    if (size > 0.7) return 'Strong';
    if (size > 0.5) return 'Moderate';
    return 'Weak';
  }

  get interpretation(): string {
    const { factor1, factor2, correlation } = this;
    if (correlation === 0 || !(Math.abs(correlation) >= 0.3)) {
      return `There is no significant relationship between your ${factor1} and ${factor2}.`;
    }
    const direction =
      correlation > 0
        ? `As your ${factor1} increases, your ${factor2} also tends to increase.`
        : `As your ${factor1} increases, your ${factor2} tends to decrease.`;
    return `${direction} ${STRENGTH_SENTENCES[this.strength]}`;
  }
}

const STRENGTH_SENTENCES = {
  Strong: 'This is a very consistent pattern in your data.',
  Moderate: 'This is a noticeable trend in your data.',
  Weak: 'This is a weak trend, but still worth noting.',
} as const;

/** What a correlation result carries across the worker boundary (plain data). */
export interface CorrelationResult {
  factor1: string;
  factor2: string;
  correlation: number;
  /** The days on which both series have a value: what the coefficient was computed over. */
  days: number;
}

/**
 * Every series of the analysis, one value per daily record: `values` holds the days one after another, each day
 * a row of `names.length` values in name order. NaN is a day without a value for that series (missing data).
 */
export interface CorrelationSeries {
  names: string[];
  days: number;
  values: Float64Array;
}

type MeasureField =
  'sleepDuration' | 'waterIntake' | 'workoutDuration' | 'moodMorning' | 'tvTime' | 'readingDuration';

// The daily measures in series order; "mood" is the morning mood alone.
const MEASURES: ReadonlyArray<readonly [name: string, field: MeasureField]> = [
  ['sleepDuration', 'sleepDuration'],
  ['waterIntake', 'waterIntake'],
  ['workoutDuration', 'workoutDuration'],
  ['mood', 'moodMorning'],
  ['tvTime', 'tvTime'],
  ['readingDuration', 'readingDuration'],
];

type Owner = { kind: 'measure'; field: MeasureField } | { kind: 'habit'; habit: Habit };

/** The fewest days both series of a pair need: two points always lie on a line. */
export const MIN_PAIRED_DAYS = 3;

/**
 * The series of the analysis. A habit whose name is already taken (by a measure or an earlier habit) takes that
 * series over in its position, so each name has exactly one source.
 *
 * A day is missing data (NaN) for a measure that is unset, and for a habit that is skipped that day or not due by
 * its schedule (and not done anyway): neither is a 0. A habit due that day is 1 when done, else 0 (also without an
 * entry).
 */
export function buildCorrelationSeries(
  dailyData: readonly DailyData[],
  habits: readonly Habit[],
): CorrelationSeries {
  const columnOf = new Map<string, number>();
  const owners: Owner[] = [];
  const names: string[] = [];
  const own = (name: string, owner: Owner) => {
    const column = columnOf.get(name);
    if (column === undefined) {
      columnOf.set(name, owners.length);
      owners.push(owner);
      names.push(name);
    } else {
      owners[column] = owner;
    }
  };
  for (const [name, field] of MEASURES) own(name, { kind: 'measure', field });
  for (const habit of habits) own(habit.name, { kind: 'habit', habit });

  const width = owners.length;
  const measureColumns: Array<readonly [number, MeasureField]> = [];
  // Habits on a schedule other than every day: their days without a result are due or not.
  const scheduled: Array<{ column: number; habit: Habit; schedule: HabitSchedule }> = [];
  // A habit id can own several columns when two habits share an id but not a name.
  const habitColumns = new Map<string, number[]>();
  owners.forEach((owner, column) => {
    if (owner.kind === 'measure') {
      measureColumns.push([column, owner.field]);
      return;
    }
    const schedule = scheduleOf(owner.habit);
    if (schedule.type !== 'daily') scheduled.push({ column, habit: owner.habit, schedule });
    habitColumns.set(owner.habit.id, [...(habitColumns.get(owner.habit.id) ?? []), column]);
  });

  const index = scheduled.length > 0 ? dayEntries(dailyData) : null;
  const values = new Float64Array(dailyData.length * width);
  // A limit is met on a day with nothing logged (limitDayMet): its columns start at 1, and a value over it sets 0.
  const limits = new Set<string>();
  owners.forEach((owner, column) => {
    if (owner.kind !== 'habit' || !isLimit(owner.habit)) return;
    limits.add(owner.habit.id);
    for (let row = 0; row < dailyData.length; row++) values[row * width + column] = 1;
  });
  // Only the first entry of a habit in a record counts: `seenIn` holds the last row that had one.
  const seenIn = new Map<string, number>();
  dailyData.forEach((record, row) => {
    const base = row * width;
    for (const [column, field] of measureColumns) values[base + column] = record[field] ?? Number.NaN;
    // A day without a result: due (0), or not due (missing). Every-day habits are due every day, and the array
    // starts at 0.
    if (index) {
      const day = dayNumber(record.date);
      for (const { column, habit, schedule } of scheduled) {
        if (!isScheduledDay(habit, schedule, day, index)) values[base + column] = Number.NaN;
      }
    }
    for (const entry of record.habitEntries) {
      const columns = habitColumns.get(entry.habitId);
      if (!columns || seenIn.get(entry.habitId) === row) continue;
      seenIn.set(entry.habitId, row);
      // Done counts whether due or not; a skipped day is missing; a limit's entry with nothing logged keeps its 1.
      const value = entry.isCompleted
        ? 1
        : entry.isSkipped
          ? Number.NaN
          : limits.has(entry.habitId)
            ? limitDayMet(limitLogOfEntry(entry), true) === true
              ? null
              : 0
            : null;
      if (value !== null) for (const column of columns) values[base + column] = value;
    }
  });
  return { names, days: dailyData.length, values };
}

/**
 * The pairs whose coefficient is clearly away from zero (|r| > 0.3), strongest first, the earlier series named
 * first. Each pair is computed over the days on which both of its series have a value (at least
 * `MIN_PAIRED_DAYS`), with the figures `AppUtils.calculatePearsonCorrelation` gives for the pair's paired values.
 *
 * One pass over the days gathers what every pair needs. A missing value counts as 0 in the sums of products, where
 * it adds nothing, so those are taken over all days at once, passing over zeros (most habit days). A pair's sums
 * of its own values leave out the days the other series is missing: each series' sums over its own days, less
 * what it held on the days each other series is missing, which only the few missing values cost.
 */
export function selectCorrelations(series: CorrelationSeries): CorrelationResult[] {
  const { names, days, values } = series;
  if (days < 3) return [];
  const width = names.length;
  const present = new Int32Array(width);
  for (let k = 0; k < values.length; k++) if (!Number.isNaN(values[k]!)) present[k % width]!++;
  // A series with too few values pairs with nothing: it is left out of the pass. The others are numbered
  // 0 … u - 1 here (`used` gives each one's column).
  const used: number[] = [];
  for (let c = 0; c < width; c++) if (present[c]! >= MIN_PAIRED_DAYS) used.push(c);
  const u = used.length;

  const counts = Int32Array.from(used, (c) => present[c]!);
  const sums = new Float64Array(u);
  const squares = new Float64Array(u);
  // At i * u + j (i < j): the sum of products. At both orders: what i held on the days j is missing (its sum and
  // its sum of squares), and (i < j) the days both are missing.
  const products = new Float64Array(u * u);
  const heldWhereMissing = new Float64Array(u * u);
  const squaresWhereMissing = new Float64Array(u * u);
  const bothMissing = new Int32Array(u * u);
  const row = new Float64Array(u);
  const missing = new Int32Array(u);
  for (let r = 0; r < days; r++) {
    const base = r * width;
    let missed = 0;
    for (let i = 0; i < u; i++) {
      const x = values[base + used[i]!]!;
      if (Number.isNaN(x)) {
        row[i] = 0;
        missing[missed++] = i;
      } else {
        row[i] = x;
        sums[i]! += x;
        squares[i]! += x * x;
      }
    }
    for (let i = 0; i < u; i++) {
      const x = row[i]!;
      // Adding a zero product leaves a sum as it is.
      if (x === 0) continue;
      const line = i * u;
      for (let j = i + 1; j < u; j++) products[line + j]! += x * row[j]!;
    }
    for (let a = 0; a < missed; a++) {
      const m = missing[a]!;
      for (let i = 0; i < u; i++) {
        const x = row[i]!;
        if (x === 0) continue;
        heldWhereMissing[i * u + m]! += x;
        squaresWhereMissing[i * u + m]! += x * x;
      }
      for (let b = a + 1; b < missed; b++) bothMissing[m * u + missing[b]!]!++;
    }
  }

  const results: CorrelationResult[] = [];
  for (let i = 0; i < u; i++) {
    for (let j = i + 1; j < u; j++) {
      const n = counts[i]! + counts[j]! - days + bothMissing[i * u + j]!;
      if (n < MIN_PAIRED_DAYS) continue;
      const r = pearsonFromSums(
        n,
        sums[i]! - heldWhereMissing[i * u + j]!,
        sums[j]! - heldWhereMissing[j * u + i]!,
        squares[i]! - squaresWhereMissing[i * u + j]!,
        squares[j]! - squaresWhereMissing[j * u + i]!,
        products[i * u + j]!,
      );
      // NaN fails the test too.
      if (r === 0 || !(Math.abs(r) > 0.3)) continue;
      results.push({ factor1: names[used[i]!]!, factor2: names[used[j]!]!, correlation: r, days: n });
    }
  }
  // A stable sort: equal strengths keep the pair order.
  return results.sort((a, b) => Math.abs(b.correlation) - Math.abs(a.correlation));
}

export function toInsights(results: readonly CorrelationResult[]): CorrelationInsight[] {
  return results.map((r) => new CorrelationInsight(r.factor1, r.factor2, r.correlation, r.days));
}
