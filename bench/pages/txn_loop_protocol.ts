/** Asks the loop worker to time `count` daily-record-sized transactions of its own. */
export interface LoopRequest {
  count: number;
  bodyBytes: number;
}

/** Milliseconds per step, in order; `error` instead when the loop could not run. */
export interface LoopReply {
  error?: string;
  /** One transaction with the app's pragmas (synchronous = FULL: every commit flushes to disk). */
  synchronousFull: number[];
  /** The same with synchronous = NORMAL: fewer flushes per commit. */
  synchronousNormal: number[];
  /** The same with synchronous = OFF: no flush, so what is left is SQLite and the file writes. */
  synchronousOff: number[];
  /** A 4 KiB write to a bare OPFS sync access handle, then its flush (an fsync of the file). */
  write: number[];
  flush: number[];
}
