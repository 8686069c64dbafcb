import type { DailyData, Habit } from '../../models/models';
import type { CorrelationInsight } from '../../utils/correlation_analysis';
import type { HabitStatistics } from '../../domain/habits/strength';
import { settledText } from '../common/display_text';

/** One message of a coach conversation; `note` is a line shown under a coach answer (e.g. days left out). */
export interface ChatMessage {
  readonly text: string;
  readonly isUser: boolean;
  readonly note?: string;
}

export const COACH_GREETING =
  "Hi! I'm your personal AI coach. Ask me anything about your habits, mood, or progress.";
export const COACH_APOLOGY = "I apologize, I'm unable to process that right now. Please try again later.";

/**
 * How much of the user's data one question may carry, in UTF-8 bytes of JSON. Ten years of logs are megabytes,
 * more than the model (and the proxy's 1 MiB body cap, once the prompt is escaped into the request) accepts.
 */
const COACH_CONTEXT_BUDGET = 300_000;

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export interface CoachDataContext {
  /** The daily records' JSON list: the most recent days that fit, most recent first. */
  dailyJson: string;
  habitsJson: string;
  includedDays: number;
  omittedDays: number;
}

/** Fits as many JSON texts as the budget allows, in the order given; returns the list's JSON text. */
function fitList(texts: Iterable<string>, budget: number): { json: string; count: number; used: number } {
  const kept: string[] = [];
  let used = 2; // the brackets
  for (const text of texts) {
    const cost = utf8Length(text) + (kept.length > 0 ? 1 : 0);
    if (used + cost > budget) break;
    kept.push(text);
    used += cost;
  }
  return { json: `[${kept.join(',')}]`, count: kept.length, used };
}

function* mapTexts<T extends { toMap(): unknown }>(records: readonly T[]): Generator<string> {
  for (const record of records) yield JSON.stringify(record.toMap());
}

/**
 * The user's data for one question: every habit (they are few) and then the most recent days that fit the
 * budget. Only the days that are kept are written out, so a long history costs no more than the budget.
 */
export function buildCoachDataContext(
  dailyData: readonly DailyData[],
  habits: readonly Habit[],
  budget = COACH_CONTEXT_BUDGET,
): CoachDataContext {
  const habitList = fitList(mapTexts(habits), budget);
  const recentFirst = [...dailyData].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const days = fitList(mapTexts(recentFirst), budget - habitList.used);
  return {
    dailyJson: days.json,
    habitsJson: habitList.json,
    includedDays: days.count,
    omittedDays: dailyData.length - days.count,
  };
}

/** The question text sent to the coach: the question, the app's own figures when given, the daily data, the habits. */
export function buildCoachQuestion(question: string, context: CoachDataContext, summary?: string): string {
  return (
    `    User Question: "${question}"` +
    (summary ? `\n${summary}` : '') +
    `\n    Here is my daily log data: ${context.dailyJson}` +
    `\n    Here is my habits data: ${context.habitsJson}` +
    '\n    Provide a personalized and actionable insight based on this data.\n    '
  );
}

/** The note under an answer when older days were left out of the question; null when all were sent. */
export function omittedDaysNote(context: CoachDataContext): string | null {
  if (context.omittedDays === 0) return null;
  const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);
  return `Based on your most recent ${days(context.includedDays)}; ${days(context.omittedDays)} of older logs were left out.`;
}

/** How many correlations the coach's summary names. */
const SUMMARY_CORRELATIONS = 5;

const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

/**
 * The figures the app has already computed, for the model to reason on ahead of the raw records: the strongest
 * correlations (null when there are too few days to compute any) and each habit's completion rate and strength.
 */
export function buildInsightsSummary(
  insights: readonly CorrelationInsight[] | null,
  habits: readonly HabitStatistics[],
): string {
  const top = insights?.slice(0, SUMMARY_CORRELATIONS) ?? [];
  const correlations =
    insights === null
      ? 'not enough logged days yet'
      : top.length === 0
        ? 'none clearly away from zero'
        : top
            .map(
              (i) =>
                `${i.factor1} vs. ${i.factor2}: r = ${i.correlation.toFixed(2)} (${i.strength}, ${i.correlation > 0 ? 'positive' : 'negative'})`,
            )
            .join('; ');
  const rates =
    habits.length === 0
      ? 'no active habits'
      : habits
          .map(
            (h) =>
              `${h.habit.name} ${percent(h.completionRate)} (${settledText(h.completed, h.scheduled, h.unit, 'scheduled days')}, strength ${percent(h.strength)})`,
          )
          .join('; ');
  return (
    '    Figures the app computed from all my records:' +
    `\n    Top correlations: ${correlations}.` +
    `\n    Habit completion since each habit was first logged: ${rates}.`
  );
}
