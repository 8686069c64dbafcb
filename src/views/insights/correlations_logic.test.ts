/*
 * Tests the pure functions behind the correlations list: how favourites and the "See More" fold
 * split it, how a pair is titled and worded, and what an empty list advises. Most cases share
 * three insights and a set of habit names, since the wording depends on whether a series is a
 * habit or a measure.
 */
import { describe, expect, it } from 'vitest';
import { CorrelationInsight } from '../../utils/correlation_analysis';
import {
  correlationSentence,
  correlationSubtitle,
  correlationTitle,
  emptyStateHint,
  listCorrelations,
} from './correlations_logic';

/**
 * The order matters: the expected lists below repeat it, as `listCorrelations` filters and never
 * sorts. The signs and sizes vary so that the wording can differ.
 */
const three = [
  new CorrelationInsight('sleepDuration', 'mood', 0.9),
  new CorrelationInsight('tvTime', 'Read', -0.62),
  new CorrelationInsight('Walk', 'Read', 0.4),
];
const keys = (list: readonly CorrelationInsight[]) => list.map((i) => i.key);

describe('the correlations list', () => {
  // The columns are the favourite keys, whether the list is opened, then the expected favourites,
  // others and "See More" flag. With 'Walk-Read' favoured and the list folded, two insights
  // remain, so `others` is empty while the flag is true.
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

  // A series counts as a habit if it is in this set or has no measure label, which is why 'a' and
  // 'b' below need no entry.
  const habits = new Set(['Read', 'Walk']);

  it('writes a card subtitle with the rounded percent, its strength and direction, then the sentence', () => {
    expect(correlationSubtitle(three[1]!, habits)).toBe(
      '-62% Moderate negative correlation. As your screen time rises, you less often complete Read. This is a noticeable trend in your data.',
    );
    // -0.455 is -45.5 percent, a tie that must round away from zero to -46; `Math.round` would
    // give -45.
    expect(
      correlationSubtitle(new CorrelationInsight('a', 'b', -0.455), habits).startsWith('-46% Weak negative'),
    ).toBe(true);
  });

  it('words a pair with a habit as doing it, and two measures as the analysis does', () => {
    // The pairs cover measure with measure, measure first, habit first, and two habits in both
    // directions; "too" is added only when two habits rise together.
    const cases: Array<[CorrelationInsight, string]> = [
      [three[0]!, 'As your sleep duration increases, your morning mood also tends to increase.'],
      [
        new CorrelationInsight('mood', 'Water plants', 0.55),
        'As your morning mood rises, you more often complete Water plants.',
      ],
      [
        new CorrelationInsight('Walk', 'tvTime', -0.8),
        'On days you complete Walk, your screen time tends to be lower.',
      ],
      [
        new CorrelationInsight('Walk', 'Read', 0.75),
        'On days you complete Walk, you more often complete Read too.',
      ],
      [
        new CorrelationInsight('Walk', 'Read', -0.55),
        'On days you complete Walk, you less often complete Read.',
      ],
    ];
    for (const [insight, pattern] of cases) {
      const sentence = correlationSentence(insight, new Set(['Read', 'Walk', 'Water plants']));
      expect(sentence.startsWith(`${pattern} `), sentence).toBe(true);
      // The closing sentence for a weak correlation ends differently, so the values in this table
      // have to be strong or moderate ones.
      expect(sentence.endsWith(' in your data.'), sentence).toBe(true);
    }
  });

  // The last row puts 'tvTime' in the habit names, so the lookup must try those before the measure
  // labels, or the title would read "Screen time".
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

describe('the empty list', () => {
  // With a minimum of 3 days, 0 logged leaves 3 to go and 2 leaves 1, which takes the singular
  // "day". From 3 logged days on nothing is left to ask for, so the other message appears, as it
  // does for 9.
  it.each([
    [0, 'Log your sleep, moods and habits for 3 more days (3 in all)'],
    [2, 'Log your sleep, moods and habits for 1 more day (3 in all)'],
    [9, 'No clear pattern yet in your 9 logged days.'],
  ])('with %i logged days says what to do', (days, start) => {
    expect(emptyStateHint(days).startsWith(start)).toBe(true);
  });
});
