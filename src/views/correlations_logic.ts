import type { CorrelationInsight } from '../utils/correlation_analysis';
import { roundHalfAwayFromZero } from '../widgets/rounding';

/** "-62% Moderate negative correlation. As your …" */
export function correlationSubtitle(insight: CorrelationInsight): string {
  const percent = roundHalfAwayFromZero(insight.correlation * 100);
  const direction = insight.correlation > 0 ? 'positive' : 'negative';
  return `${percent}% ${insight.strength} ${direction} correlation. ${insight.interpretation}`;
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
