/*
 * Pairs a reply with its request by id, carrying results or an error text.
 */
import type { CorrelationResult, CorrelationSeries } from '../utils/correlation_analysis';

export interface CorrelationRequest {
  id: number;
  series: CorrelationSeries;
}

export type CorrelationReply = { id: number; results: CorrelationResult[] } | { id: number; error: string };
