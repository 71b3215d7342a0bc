// The app's one error type of its own: a user-facing message, the HTTP status of a non-2xx reply,
// and the parse error when a reply body was not JSON.

export interface ApiExceptionOptions {
  status?: number;
  cause?: unknown;
}

export class ApiException extends Error {
  readonly status: number | undefined;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiException';
    this.status = options.status;
  }

  /** The message, followed by " (HTTP <status>)" when a status is set. */
  override toString(): string {
    return this.status === undefined ? this.message : `${this.message} (HTTP ${this.status})`;
  }
}

/**
 * The text a screen shows after its failure prefix: an ApiException's text form (its message,
 * with the status behind it), else the error's own message. The app's only helper of the kind.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
