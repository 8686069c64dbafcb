export type DebugLogSink = (line: string) => void;

// One logger for the whole process rather than one per service: every service and screen logs, and a logger in
// each constructor would weigh on all of them for a choice made once. wireServices sets the sink at start-up.
let sink: DebugLogSink = (line) => console.log(line);

/** The developer's debug log: one line per event, no levels. */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the log (wireServices; tests collect the lines); returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function errorText(error: unknown): string {
  return error instanceof Error
    ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`
    : String(error);
}
