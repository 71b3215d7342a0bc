// The generic JSON client on the encrypted transport: get, post, put and delete with a named
// query and body. Results and failures pass through unchanged.

import type { ApiSettings } from './api_config.ts';
import type { JsonMap } from '../base/json.ts';
import type { QueryMap, SecureApiClient } from './secure_api_client.ts';

export class BackendApi {
  readonly client: SecureApiClient;

  constructor(client: SecureApiClient) {
    this.client = client;
  }

  get settings(): ApiSettings {
    return this.client.settings;
  }

  get(path: string, options: { query?: QueryMap } = {}): Promise<JsonMap> {
    return this.client.get(path, options.query);
  }

  post(path: string, options: { body?: JsonMap | null; query?: QueryMap } = {}): Promise<JsonMap> {
    return this.client.post(path, options.body, options.query);
  }

  put(path: string, options: { body?: JsonMap | null } = {}): Promise<JsonMap> {
    return this.client.put(path, options.body);
  }

  delete(path: string, options: { query?: QueryMap } = {}): Promise<JsonMap> {
    return this.client.delete(path, options.query);
  }

  setAccessToken(token: string | null | undefined): void {
    this.client.setAccessToken(token);
  }

  close(): void {
    this.client.close();
  }
}
