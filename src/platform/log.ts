// The platform's debug log: plain lines, no levels, no file. Tests swap the sink to read lines.
// Every line goes out with its control characters written out, so that text from outside that
// a caller joined into it can neither split it nor forge another line (the escaping is written
// out once: a line already escaped comes through as it is).
import { escapeControls } from '../lib/outside_text';

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  sink(escapeControls(String(line)));
}

/** Replaces where debug lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects every line written while `run` is active (for tests). */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
