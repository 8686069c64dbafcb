import type { CorrelationResult, CorrelationSeries } from '../utils/correlation_analysis';

/** Runs the correlation selection somewhere the screen does not wait on (a worker on the web). */
export interface CorrelationRunner {
  /** May take over `series.values` (its buffer can be transferred). */
  run(series: CorrelationSeries): Promise<CorrelationResult[]>;
}
