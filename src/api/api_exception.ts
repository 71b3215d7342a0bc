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
 * The failure's text form, which screens show after their failure prefix: an ApiException's
 * message with its status, a platform error as the platform writes it ("TypeError: Failed to
 * fetch", "PlatformException(code, message, details)").
 */
export function errorText(error: unknown): string {
  return String(error);
}
