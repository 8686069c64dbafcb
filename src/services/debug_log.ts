type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** The developer's debug log: one line per event, no levels. */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the log (tests collect the lines); returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

export function errorText(error: unknown): string {
  return error instanceof Error
    ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`
    : String(error);
}
