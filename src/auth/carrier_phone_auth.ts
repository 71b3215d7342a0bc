// One-tap sign-in: the native carrier SDK confirms the SIM's number and hands back a one-time
// login token. The SDK secret is passed straight to the native side: never kept, never logged.

import { MethodChannel, PlatformException } from '../platform/channels.ts';

export const CARRIER_AUTH_CHANNEL = 'ta_velo/carrier_auth';
/** How long the SDK may take. */
const CARRIER_TIMEOUT_MS = 8000;

const channel = new MethodChannel(CARRIER_AUTH_CHANNEL);

export class CarrierPhoneAuth {
  /**
   * The carrier login token, trimmed. Fails with "EMPTY_TOKEN" when none comes back; native
   * failures ("USER_SWITCH", "USER_CANCEL", any other code) pass unchanged.
   */
  async getLoginToken(sdkSecret: string): Promise<string> {
    const result = await channel.invokeMethod<unknown>('getLoginToken', { sdkSecret, timeoutMs: CARRIER_TIMEOUT_MS });
    const token = typeof result === 'string' ? result.trim() : '';
    if (token === '') throw new PlatformException('EMPTY_TOKEN', '运营商未返回登录凭证');
    return token;
  }
}
