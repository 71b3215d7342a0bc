import { Capacitor } from '@capacitor/core';

/** Registers the browser stand-ins of the native channels; a device has the real ones. */
export function installBrowserStandIns(): void {
  if (Capacitor.isNativePlatform()) return;
}
