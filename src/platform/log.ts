// Debug log: one line per call, prefixed with the bracketed tag. Callers never pass
// tokens, passwords, secrets, keys or decrypted bodies.

export interface Logger {
  readonly tag: string;
  debug(message: string): void;
  /**
   * "<operation> failed: <error>", then the stack trace when the error has one. An error whose
   * message may not be logged (it quotes a reply body) gives its `logText` alone.
   */
  failure(operation: string, error: unknown): void;
}

type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Replaces where log lines go; returns the previous sink (tests restore it). */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function createLogger(tag: string): Logger {
  const prefix = `[${tag}] `;
  return {
    tag,
    debug(message) {
      sink(prefix + message);
    },
    failure(operation, error) {
      const logText = error instanceof Error ? (error as { logText?: unknown }).logText : undefined;
      if (typeof logText === 'string') {
        sink(`${prefix}${operation} failed: ${logText}`);
        return;
      }
      sink(`${prefix}${operation} failed: ${errorText(error)}`);
      const stack = error instanceof Error ? error.stack : undefined;
      if (stack) sink(prefix + stack);
    },
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString === Error.prototype.toString ? `${error.name}: ${error.message}` : String(error);
  return String(error);
}

/** Runs of white space become one blank, trimmed, cut to 500 characters with "..." after a cut. */
export function bodyPreview(body: string, limit = 500): string {
  const compact = body.replace(/\s+/g, ' ').trim();
  return compact.length > limit ? `${compact.slice(0, limit)}...` : compact;
}
