/*
 * Picks the credential store by platform: the Keystore plugin on a device, otherwise the
 * browser's.
 */
import { onDevice } from './platform_variant.ts';
import { deviceSecureStore, type SecureStore } from './secure_store.ts';
import { browserSecureStore } from './web/secure_store.ts';

export function platformSecureStore(): SecureStore {
  return onDevice ? deviceSecureStore() : browserSecureStore();
}
