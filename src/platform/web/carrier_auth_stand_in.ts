// Browser stand-in of the native carrier SDK on "ta_velo/carrier_auth". It confirms the number
// of a pretend SIM card at once, unless a test or e2e journey asks for another outcome, through
// `setCarrierAuthOutcome` or the localStorage key below (JSON of a CarrierAuthOutcome).

import { PlatformException, registerMethodStandIn } from '../channels.ts';

export const CARRIER_AUTH_OUTCOME_KEY = 'ta_velo.stand_in.carrier_auth';
/** The pretend SIM card's number: the local service's demo member. */
const STAND_IN_PHONE = '13800138000';
/** Tokens of this form are what the local service accepts. */
export const STAND_IN_TOKEN_PREFIX = 'dev-carrier-token:';

export type CarrierAuthOutcome =
  /** A token for this number (default the pretend SIM's), padded with blanks as some SDKs do. */
  | { kind: 'token'; phone?: string }
  /** This exact result, e.g. blanks or null. */
  | { kind: 'result'; result: string | null }
  /** A platform error: "USER_SWITCH", "USER_CANCEL" or any other code. */
  | { kind: 'error'; code: string; message?: string }
  /** No answer: fails with "TIMEOUT" after the given "timeoutMs". */
  | { kind: 'timeout' };

let outcome: CarrierAuthOutcome | undefined;

export function setCarrierAuthOutcome(next: CarrierAuthOutcome | undefined): void {
  outcome = next;
}

function storedOutcome(): CarrierAuthOutcome | undefined {
  try {
    const text = globalThis.localStorage?.getItem(CARRIER_AUTH_OUTCOME_KEY);
    return text ? (JSON.parse(text) as CarrierAuthOutcome) : undefined;
  } catch {
    return undefined;
  }
}

function readArgs(args: unknown): { sdkSecret: string; timeoutMs: number } {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const sdkSecret = typeof map.sdkSecret === 'string' ? map.sdkSecret : '';
  const timeoutMs = typeof map.timeoutMs === 'number' ? map.timeoutMs : 0;
  return { sdkSecret, timeoutMs };
}

async function getLoginToken(args: unknown): Promise<string | null> {
  const { sdkSecret, timeoutMs } = readArgs(args);
  if (sdkSecret.trim() === '') throw new PlatformException('SDK_SECRET_INVALID', '号码认证密钥无效');
  const current = outcome ?? storedOutcome() ?? { kind: 'token' };
  switch (current.kind) {
    case 'token':
      return `  ${STAND_IN_TOKEN_PREFIX}${current.phone ?? STAND_IN_PHONE}\n`;
    case 'result':
      return current.result;
    case 'error':
      throw new PlatformException(current.code, current.message ?? current.code);
    case 'timeout':
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      throw new PlatformException('TIMEOUT', '号码认证超时');
  }
}

export function installCarrierAuthStandIn(): () => void {
  return registerMethodStandIn('ta_velo/carrier_auth', (method, args) => {
    if (method === 'getLoginToken') return getLoginToken(args);
    throw new PlatformException('UNIMPLEMENTED', `No method ${method} on ta_velo/carrier_auth`);
  });
}
