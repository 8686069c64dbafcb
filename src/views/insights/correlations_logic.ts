import { CorrelationInsight, MIN_PAIRED_DAYS } from '../../utils/correlation_analysis';
import { roundHalfAwayFromZero } from '../../widgets/rounding';

// The daily measures' series names are keys (kept as they are in favourites); people read these instead.
const MEASURE_LABELS: Readonly<Record<string, string>> = {
  sleepDuration: 'Sleep duration',
  waterIntake: 'Water intake',
  workoutDuration: 'Workout duration',
  mood: 'Morning mood',
  tvTime: 'Screen time',
  readingDuration: 'Reading duration',
};

/**
 * How a series is named on screen: a measure by its label, a habit by its own name (a habit named like a measure
 * took that series over, so its name is kept).
 */
function seriesLabel(name: string, habitNames: ReadonlySet<string>): string {
  return habitNames.has(name) ? name : (MEASURE_LABELS[name] ?? name);
}

/** The card's title: "Sleep duration vs. Morning mood". */
export function correlationTitle(insight: CorrelationInsight, habitNames: ReadonlySet<string>): string {
  return `${seriesLabel(insight.factor1, habitNames)} vs. ${seriesLabel(insight.factor2, habitNames)}`;
}

/** "-62% Moderate negative correlation. As your screen time increases, …" */
export function correlationSubtitle(insight: CorrelationInsight, habitNames: ReadonlySet<string>): string {
  const percent = roundHalfAwayFromZero(insight.correlation * 100);
  const direction = insight.correlation > 0 ? 'positive' : 'negative';
  return `${percent}% ${insight.strength} ${direction} correlation. ${correlationSentence(insight, habitNames)}`;
}

const STRENGTH_SENTENCES = {
  Strong: 'This is a very consistent pattern in your data.',
  Moderate: 'This is a noticeable trend in your data.',
  Weak: 'This is a weak trend, but still worth noting.',
} as const;

/**
 * The pair in words. Two measures read as the analysis words them, in lower case ("As your sleep duration
 * increases, your morning mood also tends to increase."); a habit's series is whether it was done, so it reads
 * as doing it: "As your morning mood rises, you more often complete Water plants."
 */
export function correlationSentence(insight: CorrelationInsight, habitNames: ReadonlySet<string>): string {
  const { factor1, factor2, correlation } = insight;
  const isHabit = (name: string) => habitNames.has(name) || !(name in MEASURE_LABELS);
  // Inside the sentence a measure reads in lower case ("your sleep duration"); a habit keeps its name.
  const measure = (name: string) => MEASURE_LABELS[name]!.toLowerCase();
  if (!isHabit(factor1) && !isHabit(factor2)) {
    return new CorrelationInsight(measure(factor1), measure(factor2), correlation).interpretation;
  }
  if (correlation === 0 || !(Math.abs(correlation) >= 0.3)) {
    return new CorrelationInsight(
      isHabit(factor1) ? factor1 : measure(factor1),
      isHabit(factor2) ? factor2 : measure(factor2),
      correlation,
    ).interpretation;
  }
  const often = correlation > 0 ? 'more often' : 'less often';
  let pattern: string;
  if (!isHabit(factor1)) {
    pattern = `As your ${measure(factor1)} rises, you ${often} complete ${factor2}.`;
  } else if (!isHabit(factor2)) {
    pattern = `On days you complete ${factor1}, your ${measure(factor2)} tends to be ${correlation > 0 ? 'higher' : 'lower'}.`;
  } else {
    pattern = `On days you complete ${factor1}, you ${often} complete ${factor2}${correlation > 0 ? ' too' : ''}.`;
  }
  return `${pattern} ${STRENGTH_SENTENCES[insight.strength]}`;
}

export interface CorrelationListing {
  favorites: CorrelationInsight[];
  /** The other correlations, listed only once "See More" was pressed. */
  others: CorrelationInsight[];
  showSeeMore: boolean;
}

/** Favourites first, both groups in the analysis order; the rest stay folded until the list is opened. */
export function listCorrelations(
  insights: readonly CorrelationInsight[],
  favoriteKeys: readonly string[],
  showAll: boolean,
): CorrelationListing {
  const favored = new Set(favoriteKeys);
  const favorites = insights.filter((i) => favored.has(i.key));
  const rest = insights.filter((i) => !favored.has(i.key));
  return { favorites, others: showAll ? rest : [], showSeeMore: !showAll && rest.length > 0 };
}

/**
 * What the empty list says to do: how many more days to log while there are too few for any pair, and that
 * patterns take a few weeks once there are enough.
 */
export function emptyStateHint(loggedDays: number): string {
  const more = MIN_PAIRED_DAYS - loggedDays;
  if (more > 0) {
    const days = more === 1 ? '1 more day' : `${more} more days`;
    return `Log your sleep, moods and habits for ${days} (${MIN_PAIRED_DAYS} in all) to see how they move together.`;
  }
  return `No clear pattern yet in your ${loggedDays} logged days. Keep logging your sleep, moods and habits: most patterns show after about two weeks.`;
}
