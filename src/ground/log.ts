// One logger for the whole app. Lines carry a bracketed component tag:
// log('[SessionManager]', 'refresh failed'). Secrets never reach it; callers
// pass presence flags or redacted forms (see redact.ts).

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  if (__DEV__) console.log(line);
};

let sink: LogSink = consoleSink;

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(tag: string, ...parts: unknown[]): void {
  sink([tag, ...parts.map(render)].join(' '));
}

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
