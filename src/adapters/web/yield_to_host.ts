import type { YieldToHost } from '../../ports/host';

/** A turn for the page: the scheduler's own yield where there is one, else a message (no timer clamping). */
export const yieldToHost: YieldToHost = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
};
