/**
 * The diagnostic log: a message, the source unit that wrote it and an optional value. It has no
 * levels and is never shown to the user. Tests swap the sink to capture what was written.
 */

export interface LogEntry {
  readonly source: string;
  readonly message: string;
  readonly value?: unknown;
}

type LogSink = (entry: LogEntry) => void;

/** Where log lines go unless something else is set: the console, one line each. */
export const consoleSink: LogSink = ({ source, message, value }) => {
  if (value === undefined) console.debug(`[${source}] ${message}`);
  else console.debug(`[${source}] ${message}`, String(value));
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go; returns the previous sink so it can be restored. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** A logger bound to one source unit name, such as "token_store". */
export function logger(source: string): (message: string, value?: unknown) => void {
  return (message, value) => sink(value === undefined ? { source, message } : { source, message, value });
}

const EXCERPT_LENGTH = 300;

/** The beginning of a text that may be long, such as a server's answer: one line must not hold megabytes. */
export function excerpt(text: string): string {
  if (text.length <= EXCERPT_LENGTH) return text;
  return `${text.slice(0, EXCERPT_LENGTH)}… (${text.length} characters)`;
}

/** What a log line may say of a failure: its kind. Its message may quote what it failed on. */
export function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Collects every log line written while it is active; for tests. */
export function captureLog(): { entries: LogEntry[]; stop: () => void } {
  const entries: LogEntry[] = [];
  const previous = setLogSink((entry) => entries.push(entry));
  return { entries, stop: () => setLogSink(previous) };
}
