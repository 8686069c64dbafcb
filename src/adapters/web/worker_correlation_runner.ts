import type { CorrelationRunner } from '../../ports/correlation_runner';
import type { CorrelationResult, CorrelationSeries } from '../../utils/correlation_analysis';
import type { CorrelationReply, CorrelationRequest } from '../../workers/correlation_protocol';

interface Pending {
  resolve(results: CorrelationResult[]): void;
  reject(error: Error): void;
}

/** The analysis in a dedicated worker, started at the first run and kept for the next ones. */
export class WorkerCorrelationRunner implements CorrelationRunner {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  run(series: CorrelationSeries): Promise<CorrelationResult[]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: CorrelationRequest = { id, series };
      // The day values are handed over, not copied.
      worker.postMessage(request, [series.values.buffer]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../../workers/correlation_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<CorrelationReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.results);
    };
    worker.onerror = (event) => {
      // A worker that cannot start (or crashed) fails every waiting run; the next run starts a new one.
      event.preventDefault();
      this.worker = null;
      worker.terminate();
      const error = new Error(`The analysis could not run: ${event.message || 'the worker failed'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}
