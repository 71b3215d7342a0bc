// Build settings, with their defaults. VITE_API_BASE_URL replaces the whole base URL;
// VITE_API_HOST only the host of the default one.

export interface ApiSettings {
  /** The backend base URL; its path is "/wechat/api". */
  readonly baseUrl: string;
  /** Sent in the "X-Secure-Client" header. */
  readonly clientId: string;
}

const DEFAULT_HOST = 'api.ai-tavelo.example';
const BASE_PATH = '/wechat/api';
const DEFAULT_CLIENT_ID = 'wd-nszf-mvm';

function env(): Record<string, unknown> {
  // Vite substitutes import.meta.env in builds and tests only where it is written out like this;
  // plain Node (tsx) has none.
  return (import.meta.env as Record<string, unknown> | undefined) ?? {};
}

function setting(name: string): string | undefined {
  const value = env()[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const ApiConfig: ApiSettings = Object.freeze({
  baseUrl: setting('VITE_API_BASE_URL') ?? `https://${setting('VITE_API_HOST') ?? DEFAULT_HOST}${BASE_PATH}`,
  clientId: setting('VITE_SECURE_CLIENT_ID') ?? DEFAULT_CLIENT_ID,
});

const DEFAULT_OBJECT_STORAGE_HOST = 'aliyuncs.com';

/** The object-storage domain whose video addresses can serve a snapshot frame as a cover, in lower case. */
export function objectStorageHost(): string {
  return (setting('VITE_OBJECT_STORAGE_HOST') ?? DEFAULT_OBJECT_STORAGE_HOST).toLowerCase();
}

const DEFAULT_WEB_MEMBER_CENTRE_HOST = 'www.ai-tavelo.example';

/** The host of the web member centre whose cashier the app shares, named in the VIP centre's help text. */
export function webMemberCentreHost(): string {
  return setting('VITE_WEB_MEMBER_CENTRE_HOST') ?? DEFAULT_WEB_MEMBER_CENTRE_HOST;
}

/** The platform name reported to the service. */
export function clientPlatformName(): string {
  return 'android';
}
