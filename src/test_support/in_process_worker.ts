import type { FromTrackingWorker, ToTrackingWorker } from '../workers/tracking_protocol';
import { runTrackingService, type TrackingScope } from '../workers/tracking_host';
import type { Clock } from '../ports/clock';

/**
 * The tracking worker in this thread, for tests: messages are cloned and delivered later (a microtask) each way,
 * as across a real worker boundary, and nothing else is shared.
 */
export class InProcessTrackingWorker {
  onmessage: ((event: MessageEvent<FromTrackingWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  // A worker that closed itself takes no more messages, but what it posted before still reaches the page.
  private closed = false;
  private terminated = false;
  private readonly scope: TrackingScope;

  constructor(clock: Clock) {
    this.scope = {
      onmessage: null,
      postMessage: (message) => {
        if (this.closed) return;
        const copy = structuredClone(message);
        this.deliver(() => this.onmessage?.({ data: copy } as MessageEvent));
      },
      close: () => void (this.closed = true),
    };
    runTrackingService(this.scope, clock);
  }

  postMessage(message: ToTrackingWorker): void {
    const copy = structuredClone(message);
    this.deliver(() => {
      if (!this.closed) this.scope.onmessage?.({ data: copy });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(run: () => void): void {
    queueMicrotask(() => {
      if (!this.terminated) run();
    });
  }
}
