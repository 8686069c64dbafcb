import type { DailyData, Habit } from '../models/models';
import { pearsonFromSums } from './app_utils';

/** One pair of series that move together, with its strength and a sentence about it. */
export class CorrelationInsight {
  constructor(
    readonly factor1: string,
    readonly factor2: string,
    readonly correlation: number,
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
}

/**
 * Every series of the analysis, one value per daily record: `values` holds the days one after another, each day
 * a row of `names.length` values in name order.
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

type Owner = { kind: 'measure'; field: MeasureField } | { kind: 'habit'; id: string };

/**
 * The series of the analysis. A habit whose name is already taken (by a measure or an earlier habit) takes that
 * series over in its position, so each name has exactly one source.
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
  for (const habit of habits) own(habit.name, { kind: 'habit', id: habit.id });

  const width = owners.length;
  const measureColumns: Array<readonly [number, MeasureField]> = [];
  // A habit id can own several columns when two habits share an id but not a name.
  const habitColumns = new Map<string, number[]>();
  owners.forEach((owner, column) => {
    if (owner.kind === 'measure') measureColumns.push([column, owner.field]);
    else habitColumns.set(owner.id, [...(habitColumns.get(owner.id) ?? []), column]);
  });

  const values = new Float64Array(dailyData.length * width);
  // Only the first entry of a habit in a record counts: `seenIn` holds the last row that had one.
  const seenIn = new Map<string, number>();
  dailyData.forEach((day, row) => {
    const base = row * width;
    for (const [column, field] of measureColumns) values[base + column] = day[field] ?? 0;
    for (const entry of day.habitEntries) {
      const columns = habitColumns.get(entry.habitId);
      if (!columns || seenIn.get(entry.habitId) === row) continue;
      seenIn.set(entry.habitId, row);
      if (entry.isCompleted) for (const column of columns) values[base + column] = 1;
    }
  });
  return { names, days: dailyData.length, values };
}

/**
 * The pairs whose coefficient is clearly away from zero (|r| > 0.3), strongest first, the earlier series named
 * first. One pass over the days gathers the sums and the sums of products of every pair at once; the coefficients
 * then come from the sums, in the same order of additions as the per-pair form, so the figures are the same.
 */
export function selectCorrelations(series: CorrelationSeries): CorrelationResult[] {
  const { names, days, values } = series;
  if (days < 3) return [];
  const width = names.length;
  const sums = new Float64Array(width);
  // Upper triangle of the products (diagonal included: the sums of squares).
  const products = new Float64Array(width * width);
  for (let row = 0; row < days; row++) {
    const base = row * width;
    for (let i = 0; i < width; i++) {
      const x = values[base + i]!;
      sums[i]! += x;
      // Adding a zero product leaves a sum as it is; most habit days are zeros.
      if (x === 0) continue;
      const line = i * width;
      for (let j = i; j < width; j++) products[line + j]! += x * values[base + j]!;
    }
  }
  const results: CorrelationResult[] = [];
  for (let i = 0; i < width; i++) {
    for (let j = i + 1; j < width; j++) {
      const r = pearsonFromSums(
        days,
        sums[i]!,
        sums[j]!,
        products[i * width + i]!,
        products[j * width + j]!,
        products[i * width + j]!,
      );
      // NaN fails the test too.
      if (r === 0 || !(Math.abs(r) > 0.3)) continue;
      results.push({ factor1: names[i]!, factor2: names[j]!, correlation: r });
    }
  }
  // A stable sort: equal strengths keep the pair order.
  return results.sort((a, b) => Math.abs(b.correlation) - Math.abs(a.correlation));
}

export function toInsights(results: readonly CorrelationResult[]): CorrelationInsight[] {
  return results.map((r) => new CorrelationInsight(r.factor1, r.factor2, r.correlation));
}
