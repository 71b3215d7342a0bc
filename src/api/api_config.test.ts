/*
 * Holds clientPlatformName of api_config.ts to the exact text "android".
 */
import { clientPlatformName } from './api_config.ts';

describe('clientPlatformName', () => {
  it('names the platform', () => {
    expect(clientPlatformName()).toBe('android');
  });
});
