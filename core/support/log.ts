// The core layer's debug log. Every module writes through debugLog so tests can capture lines.

export type LogSink = (line: string) => void;

// Looked up at call time so a console replaced later is still honoured.
const consoleSink: LogSink = (line) => console.debug(line);

let sink: LogSink = consoleSink;

/** Installs a sink and returns the previous one, so a test can restore it. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Writes one line to the current sink; logging never breaks the caller. */
export function debugLog(line: string): void {
  try {
    // Line breaks are escaped so that one call stays one line.
    sink(String(line).replace(/\r\n|\r|\n/g, '\\n'));
  } catch {
    // A failing sink must not turn a log line into a failure of the caller.
  }
}

/** One line of the core debug log with the product prefix. */
export function kestroLog(text: string): void {
  debugLog(`kestrova: ${text}`);
}
