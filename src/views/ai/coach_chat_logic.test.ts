/*
 * Pins down the text a coach question carries, by exact strings and by parsing the JSON lists
 * back. Records from the builders go through `buildCoachDataContext`, whose result feeds both
 * `buildCoachQuestion` and `omittedDaysNote`; `buildInsightsSummary` is checked alone and then
 * placed inside a question. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit } from '../../test_support/builders';
import { CorrelationInsight } from '../../utils/correlation_analysis';
import {
  buildCoachDataContext,
  buildCoachQuestion,
  buildInsightsSummary,
  omittedDaysNote,
} from './coach_chat_logic';

// Same-length ids and a non-ASCII note, so every record has the same size in bytes (not in characters).
const dayOn = (date: string) => aDailyData({ id: `day-${date}`, date, dailyNote: 'é'.repeat(10) });

describe('coach question', () => {
  it('with an empty store carries both lists as []', () => {
    const context = buildCoachDataContext([], []);
    // No summary is passed, so the question line is followed directly by the daily data, with no
    // blank line between them. The indents and the trailing line break are part of the expected
    // text.
    expect(buildCoachQuestion('Why?', context)).toBe(
      '    User Question: "Why?"\n    Here is my daily log data: []\n    Here is my habits data: []' +
        '\n    Provide a personalized and actionable insight based on this data.\n    ',
    );
    expect(omittedDaysNote(context)).toBeNull();
  });

  it('sends every record as its map form when all fit, most recent day first', () => {
    // Given out of date order on purpose: the expected list below holds only if the context sorts
    // by date itself.
    const days = [dayOn('2024-03-01'), dayOn('2024-03-03'), dayOn('2024-03-02')];
    const habit = aHabit({ name: 'Read' });
    const context = buildCoachDataContext(days, [habit]);
    expect(JSON.parse(context.dailyJson)).toEqual([days[1]!, days[2]!, days[0]!].map((d) => d.toMap()));
    expect(JSON.parse(context.habitsJson)).toEqual([habit.toMap()]);
    expect([context.includedDays, context.omittedDays]).toEqual([3, 0]);
  });

  it('keeps the most recent days within the budget, counted in UTF-8 bytes, and says what was left out', () => {
    // Dates run past the 31st, which is harmless here because days are ordered by comparing text;
    // the two-digit padding keeps that order numeric.
    const days = Array.from({ length: 40 }, (_, i) => dayOn(`2024-01-${String(i + 1).padStart(2, '0')}`));
    const one = new TextEncoder().encode(JSON.stringify(days[0]!.toMap())).length;
    const habits = [aHabit()];
    const habitsBytes = new TextEncoder().encode(JSON.stringify(habits.map((h) => h.toMap()))).length;
    // Room for exactly five days: brackets, five records and four commas.
    const budget = habitsBytes + 2 + 5 * one + 4;
    // The habits are fitted first and the days get the rest. The fifth day lands exactly on the
    // budget, which still fits; a sixth would need `one` + 1 more bytes.
    const context = buildCoachDataContext(days, habits, budget);
    expect(new TextEncoder().encode(context.dailyJson + context.habitsJson).length).toBeLessThanOrEqual(
      budget,
    );
    const dates = (JSON.parse(context.dailyJson) as { date: string }[]).map((d) => d.date);
    expect(dates).toEqual(['2024-01-40', '2024-01-39', '2024-01-38', '2024-01-37', '2024-01-36']);
    expect(omittedDaysNote(context)).toBe(
      'Based on your most recent 5 days; 35 days of older logs were left out.',
    );
  });
});

describe("the app's figures ahead of the records", () => {
  const stats = (name: string, completed: number, scheduled: number, strength: number) => ({
    habit: aHabit({ name }),
    unit: 'day' as const,
    completed,
    scheduled,
    completionRate: completed / scheduled,
    strength,
  });

  it('name the strongest correlations and each habit’s rate, between the question and the records', () => {
    // Six insights, already strongest first: the summary takes the first five as given without
    // sorting, so 0.35 drops out.
    const insights = [0.97, -0.62, 0.5, 0.45, 0.4, 0.35].map(
      (r, i) => new CorrelationInsight(`a${i}`, `b${i}`, r),
    );
    // 7 of 10 gives 70%, and a strength of 0.655 is rounded to 66%.
    const summary = buildInsightsSummary(insights, [stats('Read', 7, 10, 0.655)]);
    expect(summary).toBe(
      '    Figures the app computed from all my records:' +
        '\n    Top correlations: a0 vs. b0: r = 0.97 (Strong, positive); a1 vs. b1: r = -0.62 (Moderate, negative); ' +
        'a2 vs. b2: r = 0.50 (Weak, positive); a3 vs. b3: r = 0.45 (Weak, positive); a4 vs. b4: r = 0.40 (Weak, positive).' +
        '\n    Habit completion since each habit was first logged: Read 70% (7 of 10 scheduled days, strength 66%).',
    );
    expect(buildCoachQuestion('Why?', buildCoachDataContext([], []), summary)).toMatch(
      /^ {4}User Question: "Why\?"\n {4}Figures the app computed[\s\S]*strength 66%\)\.\n {4}Here is my daily log data: \[\]/,
    );
  });

  // Null means too few days to compute, an empty list means nothing was found; the two must read
  // differently.
  it.each([
    [null, 'not enough logged days yet'],
    [[], 'none clearly away from zero'],
  ])('say so when there is no correlation (%j)', (insights, text) => {
    expect(buildInsightsSummary(insights, [])).toContain(`Top correlations: ${text}.`);
    expect(buildInsightsSummary(insights, [])).toContain('first logged: no active habits.');
  });
});
