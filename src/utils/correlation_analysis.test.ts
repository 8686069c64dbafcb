/*
 * Pins down how daily records and habits turn into worded correlation insights, starting with the
 * Pearson arithmetic and ending with whole analyses. Some cases hand records to one shared
 * `CorrelationService` and read the insights it returns; others look at the series in between, a
 * flat array with one row per day and one column per name, where NaN marks a missing value. The
 * selection of pairs is also compared with a slow reference written here, on random series.
 * Expected coefficients are either small enough to work out by hand or come from
 * `AppUtils.calculatePearsonCorrelation`, so the first block of cases underpins later ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InlineCorrelationRunner } from '../adapters/memory/inline_correlation_runner';
import type { DailyDataFields } from '../models/models';
import { CorrelationService } from '../services/correlation_service';
import { aDailyData, aHabit, anEntry } from '../test_support/builders';
import { AppUtils } from './app_utils';
import {
  buildCorrelationSeries,
  CorrelationInsight,
  selectCorrelations,
  type CorrelationSeries,
} from './correlation_analysis';

const service = new CorrelationService(new InlineCorrelationRunner());
/**
 * One record per element, in list order. `sleepAndWater` pairs its lists by index, so `y` needs at
 * least as many values as `x`.
 */
const days = (fields: Array<Partial<DailyDataFields>>) => fields.map((f) => aDailyData(f));
/** Days whose sleep and water follow the two lists (everything else unset). */
const sleepAndWater = (x: number[], y: number[]) =>
  days(x.map((sleepDuration, k) => ({ sleepDuration, waterIntake: y[k]! })));

describe('AppUtils.calculatePearsonCorrelation', () => {
  // The perfect rise, worked through: n = 3, the sums are 1260 and 9, and the products add up to
  // 3900. The numerator is 3·3900 − 1260·9 = 360 and the denominator √(21600·6) = 360, which gives
  // 1. The constant series makes the denominator 0, which is answered with 0 instead of a
  // division.
  it.each([
    ['lengths 3 and 4', [1, 2, 3], [1, 2, 3, 4], null],
    ['one value each', [1], [2], null],
    ['a constant series', [1, 2, 3], [5, 5, 5], 0],
    ['a perfect rise', [420, 480, 360], [3, 4, 2], 1],
    ['a perfect fall', [1, 2, 3], [6, 4, 2], -1],
  ])('%s', (_, x, y, expected) => {
    const r = AppUtils.calculatePearsonCorrelation(x, y);
    // Null means "no coefficient" and differs from the 0 of a constant series, so it is checked
    // apart from the numeric comparison, which allows for rounding.
    if (expected === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(expected, 12);
  });
});

describe('CorrelationInsight', () => {
  // Both boundaries are exclusive: exactly 0.7 is still Moderate and exactly 0.5 still Weak. The
  // sign plays no part in the strength, as −0.8 shows.
  it.each([
    [0.71, 'Strong'],
    [0.7, 'Moderate'],
    [0.51, 'Moderate'],
    [0.5, 'Weak'],
    [-0.8, 'Strong'],
  ])('%d is %s', (r, strength) => {
    expect(new CorrelationInsight('a', 'b', r).strength).toBe(strength);
  });

  // The insights are built directly because a pair at 0.2 would not get past the ±0.3 selection.
  // The factor names appear in the sentence exactly as given.
  it('words a falling pair and a pair too weak to matter', () => {
    expect(new CorrelationInsight('sleepDuration', 'tvTime', -0.8).interpretation).toBe(
      'As your sleepDuration increases, your tvTime tends to decrease. This is a very consistent pattern in your data.',
    );
    expect(new CorrelationInsight('Read', 'mood', 0.2).interpretation).toBe(
      'There is no significant relationship between your Read and mood.',
    );
  });
});

describe('the correlation analysis', () => {
  it('needs three daily records', async () => {
    expect(
      await service.analyze(days([{ sleepDuration: 1 }, { sleepDuration: 2, moodMorning: 3 }]), []),
    ).toEqual([]);
  });

  it('finds the sleep and mood of three days a strong rising pair, and nothing among the unset measures', async () => {
    const insights = await service.analyze(
      days([
        { sleepDuration: 420, moodMorning: 3, moodAfternoon: 1, moodNight: 5 },
        { sleepDuration: 480, moodMorning: 4, moodAfternoon: 5, moodNight: 1 },
        { sleepDuration: 360, moodMorning: 2, moodAfternoon: 3, moodNight: 3 },
      ]),
      [],
    );
    // The afternoon and night moods run against the morning's and change nothing.
    expect(insights).toHaveLength(1);
    const [insight] = insights;
    expect(insight!.key).toBe('sleepDuration-mood');
    expect(insight!.correlation).toBeCloseTo(1, 12);
    expect(insight!.strength).toBe('Strong');
    expect(insight!.interpretation).toBe(
      'As your sleepDuration increases, your mood also tends to increase. This is a very consistent pattern in your data.',
    );
  });

  it('keeps only coefficients strictly beyond ±0.3', async () => {
    // These five pairs give exactly 0.3: (5·23 − 10·10) / √(50·50) = 15/50. The zeros are logged
    // values and must count; without the (0, 0) day the coefficient would be −0.4 and the pair
    // would be kept.
    expect(await service.analyze(sleepAndWater([2, 4, 0, 1, 3], [4, 1, 0, 2, 3]), [])).toEqual([]);
    // The same boundary on the negative side: (6·32 − 10·21) / √(80·45) = −18/60 = −0.3.
    expect(await service.analyze(sleepAndWater([2, 0, 3, 4, 0, 1], [5, 4, 4, 2, 4, 2]), [])).toEqual([]);
    // Just past the boundary: 27 / √(117·65) ≈ 0.3096, so the pair is kept.
    const [weak, ...rest] = await service.analyze(sleepAndWater([0, 4, 0, 1, 0, 4], [3, 4, 2, 1, 5, 4]), []);
    expect(rest).toEqual([]);
    expect(weak!.correlation).toBeCloseTo(0.31, 2);
    expect(weak!.strength).toBe('Weak');
  });

  it('never pairs a habit done on every day, and counts only the first entry of a habit per day', async () => {
    const always = aHabit({ name: 'Floss' });
    const read = aHabit({ name: 'Read' });
    // "Read" gets two entries a day with opposite results. If the second one counted, the
    // coefficient would come out near −1 instead of +1; if either one counted, the habit would
    // look done daily and drop out like "Floss", whose constant series has coefficient 0.
    const entries = (readDone: boolean, duplicate: boolean) => [
      anEntry({ habitId: always.id, isCompleted: true }),
      anEntry({ habitId: read.id, isCompleted: readDone }),
      anEntry({ habitId: read.id, isCompleted: duplicate }),
    ];
    const insights = await service.analyze(
      days([
        { sleepDuration: 480, habitEntries: entries(true, false) },
        { sleepDuration: 300, habitEntries: entries(false, true) },
        { sleepDuration: 470, habitEntries: entries(true, false) },
        { sleepDuration: 310, habitEntries: entries(false, true) },
      ]),
      [always, read],
    );
    expect(insights.map((i) => [i.key, Math.round(i.correlation * 100)])).toEqual([
      ['sleepDuration-Read', 100],
    ]);
  });

  it('counts a skipped day and a day the habit is not due as missing data, not as a 0', async () => {
    // 4 to 10 March 2024, Monday to Sunday; "Walk" is due Monday to Friday.
    const walk = aHabit({
      name: 'Walk',
      scheduleType: 'weekdays',
      daysOfWeek: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'],
    });
    // A skipped day still carries an entry, with `isCompleted` false. Only `isSkipped` tells it
    // apart from a day the habit was missed.
    const day = (date: string, moodMorning: number, walked: boolean | 'skipped') =>
      aDailyData({
        date,
        moodMorning,
        habitEntries: [
          anEntry({ habitId: walk.id, isCompleted: walked === true, isSkipped: walked === 'skipped' }),
        ],
      });
    const week = [
      day('2024-03-04', 4, true),
      day('2024-03-05', 2, false),
      day('2024-03-06', 5, true),
      day('2024-03-07', 1, 'skipped'),
      day('2024-03-08', 3, false),
      day('2024-03-09', 1, false),
      day('2024-03-10', 1, false),
    ];
    const series = buildCorrelationSeries(week, [walk]);
    const walkColumn = series.names.indexOf('Walk');
    // A cell sits at row · width + column, so this picks the "Walk" column out of the flat array,
    // one value per day. The weekend days come out as NaN although they hold entries.
    const walked = week.map((_, row) => series.values[row * series.names.length + walkColumn]);
    expect(walked).toEqual([1, 0, 1, NaN, 0, NaN, NaN]);
    // Over the four due days that were not skipped: moods 4, 2, 5, 3 against 1, 0, 1, 0.
    const [insight, ...rest] = await service.analyze(week, [walk]);
    expect(rest).toEqual([]);
    expect([insight!.key, insight!.days]).toEqual(['mood-Walk', 4]);
    expect(insight!.correlation).toBeCloseTo(
      AppUtils.calculatePearsonCorrelation([4, 2, 5, 3], [1, 0, 1, 0])!,
      12,
    );
  });

  it("computes sleep and mood over the days both are logged: today's unset sleep is not 0 minutes", async () => {
    const sleep = [420, 480, 360, 450, 390, 500, 430, 470, 400, 440, 380, 490, 410, 460];
    const mood = [2, 4, 1, 3, 2, 4, 3, 4, 2, 3, 1, 4, 2, 3];
    // Over these 14 days the coefficient is about 0.96. Were today's unset sleep read as 0
    // minutes, it would fall to about 0.27 and the pair would vanish from the insights.
    const logged = sleep.map((sleepDuration, k) => ({ sleepDuration, moodMorning: mood[k]! }));
    // Today: a mood logged, no sleep yet.
    const [insight] = await service.analyze(days([...logged, { moodMorning: 3 }]), []);
    expect([insight!.key, insight!.days]).toEqual(['sleepDuration-mood', 14]);
    expect(insight!.correlation).toBeCloseTo(AppUtils.calculatePearsonCorrelation(sleep, mood)!, 12);
    expect(insight!.correlation).toBeGreaterThan(0.95);
  });

  it('needs three days on which both series of a pair have a value', async () => {
    // Sleep and mood have three values each, but only the first two days hold both. The minimum
    // applies to the shared days, since two points with different values lie on a line and would
    // give ±1.
    const insights = await service.analyze(
      days([
        { sleepDuration: 400, moodMorning: 2 },
        { sleepDuration: 500, moodMorning: 4 },
        { sleepDuration: 450 },
        { moodMorning: 3 },
      ]),
      [],
    );
    expect(insights).toEqual([]);
  });

  it('lets a later habit of the same name take over a series in its place', () => {
    const first = aHabit({ name: 'Read' });
    const moodHabit = aHabit({ name: 'mood' });
    const second = aHabit({ name: 'Read' });
    const walk = aHabit({ name: 'Walk' });
    const series = buildCorrelationSeries(
      days([
        {
          moodMorning: 5,
          habitEntries: [
            anEntry({ habitId: first.id, isCompleted: true }),
            anEntry({ habitId: moodHabit.id, isCompleted: false }),
            anEntry({ habitId: second.id, isCompleted: false }),
            anEntry({ habitId: walk.id, isCompleted: true }),
          ],
        },
      ]),
      [first, moodHabit, second, walk],
    );
    // A replaced series keeps the column of the name's first appearance: "mood" stays at index 3
    // among the built-in measures and "Read" at 6, so "Walk" follows at 7. Names are therefore
    // unique, and `indexOf` finds the one column of a name.
    expect(series.names).toEqual([
      'sleepDuration',
      'waterIntake',
      'workoutDuration',
      'mood',
      'tvTime',
      'readingDuration',
      'Read',
      'Walk',
    ]);
    // "mood" is the habit's (not done), "Read" the second habit's (not done); unset measures have no value.
    expect([...series.values]).toEqual([NaN, NaN, NaN, 0, NaN, NaN, 0, 1]);
  });
});

/** The selection as the definition reads: one coefficient per pair, from the two lists of its paired days. */
function naiveSelection(series: CorrelationSeries) {
  const width = series.names.length;
  const cell = (row: number, i: number) => series.values[row * width + i]!;
  const results: Array<{ factor1: string; factor2: string; correlation: number; days: number }> = [];
  for (let i = 0; i < width; i++) {
    for (let j = i + 1; j < width; j++) {
      // Days are dropped per pair, not for the whole table, so two pairs from the same series can
      // rest on different days and report different counts.
      const rows = Array.from({ length: series.days }, (_, row) => row).filter(
        (row) => !Number.isNaN(cell(row, i)) && !Number.isNaN(cell(row, j)),
      );
      if (rows.length < 3) continue;
      const r = AppUtils.calculatePearsonCorrelation(
        rows.map((row) => cell(row, i)),
        rows.map((row) => cell(row, j)),
      );
      // Written as a negated "greater than" so that a NaN coefficient, which rounding can produce,
      // is rejected too; `Math.abs(r) <= 0.3` would let it through.
      if (r === null || r === 0 || !(Math.abs(r) > 0.3)) continue;
      results.push({
        factor1: series.names[i]!,
        factor2: series.names[j]!,
        correlation: r,
        days: rows.length,
      });
    }
  }
  // Strongest first, whatever the sign. The sort is stable, so pairs of equal strength stay in
  // column order, and the comparison below expects the same order from `selectCorrelations`.
  return results.sort((a, b) => Math.abs(b.correlation) - Math.abs(a.correlation));
}

describe('the one-pass selection', () => {
  it('equals the per-pair coefficients on random data', () => {
    // The mix aims at the awkward cases: NaN leaves pairs with few shared days, the 0 and 1 values
    // resemble habit columns and often make constant series, and the wide range resembles measures
    // such as minutes.
    const value = fc.oneof(
      fc.constant(0),
      fc.constant(Number.NaN),
      fc.integer({ min: 0, max: 1 }),
      fc.integer({ min: -50, max: 900 }),
    );
    // Chained because the number of cells depends on the drawn size: a width of 9 over 40 days
    // needs exactly 360 values.
    const seriesArb = fc
      .record({ width: fc.integer({ min: 2, max: 9 }), days: fc.integer({ min: 3, max: 40 }) })
      .chain(({ width, days }) =>
        fc
          .array(value, { minLength: width * days, maxLength: width * days })
          .map((cells): CorrelationSeries => ({
            names: Array.from({ length: width }, (_, i) => `s${i}`),
            days,
            values: Float64Array.from(cells),
          })),
      );
    fc.assert(
      fc.property(seriesArb, (series) => {
        const fast = selectCorrelations(series);
        const naive = naiveSelection(series);
        // Names, order and shared-day counts must match exactly. This also proves both lists
        // equally long, which the comparison by index after it relies on.
        expect(fast.map((r) => `${r.factor1}-${r.factor2}/${r.days}`)).toEqual(
          naive.map((r) => `${r.factor1}-${r.factor2}/${r.days}`),
        );
        // The coefficients get a small tolerance, as sums built up along another route can round
        // differently.
        fast.forEach((r, k) => expect(Math.abs(r.correlation - naive[k]!.correlation)).toBeLessThan(1e-9));
      }),
      { numRuns: 300 },
    );
  });
});

describe('a limit in the correlation series', () => {
  it('reads a day with nothing logged as met, over the limit as 0, and a skip as missing', () => {
    const coffee = aHabit({
      id: 'c',
      name: 'Coffee',
      trackingType: 'numerical',
      goal: '2',
      goalKind: 'atMost',
    });
    // This `days` is a plain list of records and hides the helper of the same name. With a limit
    // of 2, the value 4 is over it and gives 0, while 1 is within it and gives 1.
    const days = [
      aDailyData({ date: '2024-03-04' }),
      aDailyData({ date: '2024-03-05', habitEntries: [anEntry({ habitId: 'c' })] }),
      aDailyData({ date: '2024-03-06', habitEntries: [anEntry({ habitId: 'c', actualGoalValue: 4 })] }),
      aDailyData({
        date: '2024-03-07',
        habitEntries: [anEntry({ habitId: 'c', actualGoalValue: 1, isCompleted: true })],
      }),
      aDailyData({ date: '2024-03-08', habitEntries: [anEntry({ habitId: 'c', isSkipped: true })] }),
    ];
    const series = buildCorrelationSeries(days, [coffee]);
    const column = series.names.indexOf('Coffee');
    expect(days.map((_, row) => series.values[row * series.names.length + column])).toEqual([
      1,
      1,
      0,
      1,
      NaN,
    ]);
  });
});
