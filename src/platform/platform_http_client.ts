import { DeviceHttpClient } from './device_http_client.ts';
import type { HttpClient } from './http_client.ts';
import { onDevice } from './platform_variant.ts';
import { FetchHttpClient } from './web/fetch_http_client.ts';

/** A fresh client of the platform the app runs on. */
export function newHttpClient(): HttpClient {
  return onDevice ? new DeviceHttpClient() : new FetchHttpClient();
}
