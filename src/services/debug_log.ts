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

/**
 * A failure as one line: an Error's name and message; for anything else thrown (a plugin's plain object, an
 * event) its code or name and its message, or what kind of value it is. Never "[object Object]", and never the
 * object's other fields, which may hold what the person wrote.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`;
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, name, message, type } = error as Record<string, unknown>;
  const label = [code, name].find((part) => typeof part === 'string' || typeof part === 'number');
  if (typeof message === 'string' && message !== '')
    return label === undefined ? message : `${label}: ${message}`;
  if (label !== undefined) return String(label);
  // "Object", "Event", "DOMException": what the platform calls the value.
  const kind = Object.prototype.toString.call(error).slice(8, -1);
  return typeof type === 'string' ? `${kind} "${type}"` : `${kind} without a message`;
}
