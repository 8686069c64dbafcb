import type { CorrelationRunner } from '../../ports/correlation_runner';
import {
  selectCorrelations,
  type CorrelationResult,
  type CorrelationSeries,
} from '../../utils/correlation_analysis';

/** The analysis on the calling thread (tests in Node and happy-dom). */
export class InlineCorrelationRunner implements CorrelationRunner {
  async run(series: CorrelationSeries): Promise<CorrelationResult[]> {
    return selectCorrelations(series);
  }
}
