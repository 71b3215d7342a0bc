// Unwrapping of the business envelope {"success", "message", "data"} shared by the catalogue and
// the direct requests. A refusal is logged by its message only.

import { createLogger } from '../platform/log.ts';
import { ApiException } from './api_exception.ts';
import { isJsonMap, type JsonMap } from '../base/json.ts';
import { stringFromDynamic } from '../base/json_values.ts';

const log = createLogger('AiVideoApi');

/**
 * One frozen object shared by all replies without data; a caller that wants to add keys must copy
 * it first.
 */
const EMPTY_DATA_MAP: JsonMap = Object.freeze({});
const EMPTY_DATA_LIST: readonly unknown[] = Object.freeze([]);

function failIfRefused(reply: JsonMap): void {
  // Only the boolean false refuses: a reply with no "success" key passes.
  if (reply.success !== false) return;
  // A missing or blank message falls back to the fixed text, so the error is never empty.
  const message = stringFromDynamic(reply.message, '接口请求失败');
  log.debug(`api response failed message=${message}`);
  throw new ApiException(message);
}

/**
 * Returns the error for the caller to throw, so the compiler sees that the unwrap functions end
 * there.
 */
function dataFormatError(): ApiException {
  log.debug('api response data format invalid');
  return new ApiException('接口响应数据格式错误');
}

export function unwrapMap(reply: JsonMap): JsonMap {
  failIfRefused(reply);
  const data = reply.data;
  if (data === null || data === undefined) return EMPTY_DATA_MAP;
  if (isJsonMap(data)) return data;
  throw dataFormatError();
}

export function unwrapList(reply: JsonMap): readonly unknown[] {
  failIfRefused(reply);
  const data = reply.data;
  if (data === null || data === undefined) return EMPTY_DATA_LIST;
  if (Array.isArray(data)) return data;
  throw dataFormatError();
}

/**
 * Checks for a refusal alone and accepts data of any shape.
 */
export function unwrapVoid(reply: JsonMap): void {
  failIfRefused(reply);
}
