// Decoding of backend reply bodies into JSON objects, shared by the transport and the direct
// requests. Failed replies and text that is not JSON are logged with a body preview; JSON, good
// or of the wrong shape, and decrypted bodies never are.

import type { HttpReply } from '../platform/http_client.ts';
import type { Logger } from '../platform/log.ts';
import { bodyPreview } from '../platform/log.ts';
import { ApiException, failedReplyException } from './api_exception.ts';
import { decodeJson, isJsonMap, type JsonMap } from '../base/json.ts';

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The body as text by the charset its "Content-Type" names: UTF-8 for JSON without one, else Latin-1. */
export function replyBodyText(reply: HttpReply): string {
  const contentType = reply.headers.get('content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  if (!charset) {
    const mediaType = contentType.split(';')[0].trim().toLowerCase();
    return mediaType === 'application/json' ? new TextDecoder('utf-8').decode(reply.bytes) : latin1(reply.bytes);
  }
  if (/^(iso-8859-1|latin1|l1)$/i.test(charset)) return latin1(reply.bytes);
  try {
    return new TextDecoder(charset).decode(reply.bytes);
  } catch {
    return latin1(reply.bytes);
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Strict UTF-8, then JSON, then an object. Malformed UTF-8 fails with the decoder's own error.
 * A `decrypted` body is never quoted, in the log nor in the error: it may carry a token.
 */
export function decodeJsonBytes(bytes: Uint8Array<ArrayBuffer>, log: Logger, { decrypted = false }: { decrypted?: boolean } = {}): JsonMap {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch (error) {
    if (decrypted) {
      log.debug(`json decode failed size=${bytes.length} error=${String(error)}`);
      throw new ApiException('接口响应不是JSON', { cause: error });
    }
    const preview = bodyPreview(text);
    log.debug(`json decode failed body=${preview} error=${String(error)}`);
    throw new ApiException(`接口响应不是JSON: ${preview}`, { cause: error });
  }
  if (!isJsonMap(value)) {
    // Its size only: the body may carry a token.
    log.debug(`json response format invalid size=${bytes.length}`);
    throw new ApiException('接口响应格式错误');
  }
  return value;
}

/** A reply outside 200 to 299 fails with "接口请求失败: " and the preview, with its status. */
export function decodeJsonResponse(reply: HttpReply, log: Logger): JsonMap {
  if (!isSuccessStatus(reply.status)) {
    throw failedReplyException('接口请求失败: ', reply.status, { text: replyBodyText(reply), size: reply.bytes.length });
  }
  return decodeJsonBytes(reply.bytes, log);
}
