// What the sign-in and profile operations answer that the account screens read, read once.

import type { JsonMap } from '../base/json.ts';

/** "" for none, else the value's text trimmed. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export interface LoginCaptcha {
  /** Empty when the reply has none. */
  captchaKey: string;
  /** The picture's address; empty when the reply has none. */
  captchaImage: string;
}

export function loginCaptchaFromJson(reply: JsonMap): LoginCaptcha {
  return { captchaKey: text(reply.captchaKey), captchaImage: text(reply.captchaImage) };
}

export interface UploadedAvatar {
  /** "url", else "ossUrl"; empty when the reply names neither. */
  url: string;
}

export function uploadedAvatarFromJson(reply: JsonMap): UploadedAvatar {
  return { url: text(reply.url) || text(reply.ossUrl) };
}
