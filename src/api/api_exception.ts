// The app's one error type of its own: a user-facing message, the HTTP status of a non-2xx reply,
// and the parse error when a reply body was not JSON.

import { bodyPreview } from '../platform/log.ts';

interface ApiExceptionOptions {
  status?: number;
  cause?: unknown;
  /** What the log says of the failure, when the message quotes a reply body. */
  logText?: string;
}

export class ApiException extends Error {
  readonly status: number | undefined;
  readonly logText: string | undefined;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiException';
    this.status = options.status;
    this.logText = options.logText;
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

/**
 * A reply outside 200 to 299: the prefix and a preview of the body for the player, with the
 * status; the log gets the status and the body's size only, as the body may carry a token or a
 * phone number.
 */
export function failedReplyException(prefix: string, status: number, body: { text: string; size: number }): ApiException {
  return new ApiException(`${prefix}${bodyPreview(body.text)}`, { status, logText: `${prefix}status=${status} size=${body.size}` });
}
