import type { DailyData, Habit } from '../models/models';
import type { CorrelationRunner } from '../ports/correlation_runner';
import { buildCorrelationSeries, toInsights, type CorrelationInsight } from '../utils/correlation_analysis';

/**
 * The correlations of the user's log: the series are built here from the records as they are at the call, the
 * pairs are computed by the runner. Registered as a plain value.
 */
export class CorrelationService {
  constructor(private readonly runner: CorrelationRunner) {}

  async analyze(dailyData: readonly DailyData[], habits: readonly Habit[]): Promise<CorrelationInsight[]> {
    if (dailyData.length < 3) return [];
    return toInsights(await this.runner.run(buildCorrelationSeries(dailyData, habits)));
  }
}
