import { describe, expect, it } from 'vitest';
import { CorrelationInsight } from '../../utils/correlation_analysis';
import { correlationSubtitle, correlationTitle, listCorrelations } from './correlations_logic';

const three = [
  new CorrelationInsight('sleepDuration', 'mood', 0.9),
  new CorrelationInsight('tvTime', 'Read', -0.62),
  new CorrelationInsight('Walk', 'Read', 0.4),
];
const keys = (list: readonly CorrelationInsight[]) => list.map((i) => i.key);

describe('the correlations list', () => {
  it.each([
    // No favourite: everything folded behind "See More"; once opened, all in the analysis order.
    [[], false, [], [], true],
    [[], true, [], keys(three), false],
    // A favourite stands above the fold; the others follow it only once opened.
    [['Walk-Read'], false, ['Walk-Read'], [], true],
    [['Walk-Read'], true, ['Walk-Read'], ['sleepDuration-mood', 'tvTime-Read'], false],
    // Every correlation a favourite: no "See More"; a key of no shown correlation changes nothing.
    [[...keys(three), 'gone-key'], false, keys(three), [], false],
  ])('favourites %j, opened %s', (favorites, showAll, shownFavorites, others, seeMore) => {
    const listing = listCorrelations(three, favorites, showAll);
    expect([keys(listing.favorites), keys(listing.others), listing.showSeeMore]).toEqual([
      shownFavorites,
      others,
      seeMore,
    ]);
  });

  const habits = new Set(['Read', 'Walk']);

  it('writes a card subtitle with the rounded percent, its strength and direction, then the sentence', () => {
    expect(correlationSubtitle(three[1]!, habits)).toBe(
      '-62% Moderate negative correlation. As your screen time increases, your Read tends to decrease. This is a noticeable trend in your data.',
    );
    expect(
      correlationSubtitle(new CorrelationInsight('a', 'b', -0.455), habits).startsWith('-46% Weak negative'),
    ).toBe(true);
  });

  it.each([
    // Measures read as words; the key stays the series names.
    [three[0]!, habits, 'Sleep duration vs. Morning mood'],
    [three[1]!, habits, 'Screen time vs. Read'],
    // A habit named like a measure took that series over: its own name is shown.
    [new CorrelationInsight('tvTime', 'Walk', 0.5), new Set(['tvTime', 'Walk']), 'tvTime vs. Walk'],
  ])('titles %s as %j', (insight, names, title) => {
    expect(correlationTitle(insight, names)).toBe(title);
  });
});
