import { CorrelationInsight } from '../../utils/correlation_analysis';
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
  // Inside the sentence a measure reads in lower case ("your sleep duration"); a habit keeps its name.
  const inSentence = (name: string) =>
    habitNames.has(name) || !(name in MEASURE_LABELS) ? name : MEASURE_LABELS[name]!.toLowerCase();
  const { interpretation } = new CorrelationInsight(
    inSentence(insight.factor1),
    inSentence(insight.factor2),
    insight.correlation,
  );
  return `${percent}% ${insight.strength} ${direction} correlation. ${interpretation}`;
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
