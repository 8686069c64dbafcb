/**
 * Bounds how often one kind of log line is written: a flood of the same refusal or failure (a scanner, a loop in
 * a client) writes the first few lines of each window and then one count of what was left out.
 * @param {(line: string) => void} log
 * @param {{ perWindow?: number, windowMs?: number, now?: () => number }} [options]
 * @returns {(line: string, kind?: string) => void}
 */
export function createLogLimiter(log, { perWindow = 5, windowMs = 10_000, now = Date.now } = {}) {
  /** @type {Map<string, { start: number, count: number, dropped: number, first: string }>} */
  const kinds = new Map();
  return (line, kind = line) => {
    const t = now();
    let k = kinds.get(kind);
    if (k && t - k.start >= windowMs) {
      if (k.dropped > 0) log(`[Server] ${k.dropped} more like "${k.first}" left out of the log`);
      kinds.delete(kind);
      k = undefined;
    }
    if (!k) {
      // Kinds are few, but a caller that keys by the whole line must not grow this without end.
      if (kinds.size >= 1000) kinds.clear();
      k = { start: t, count: 0, dropped: 0, first: line };
      kinds.set(kind, k);
    }
    k.count += 1;
    if (k.count <= perWindow) log(line);
    else k.dropped += 1;
  };
}
