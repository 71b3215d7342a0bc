import { Capacitor } from '@capacitor/core';
import { installCarrierAuthStandIn } from './carrier_auth_stand_in.ts';
import { setBrowserDownloader } from '../downloader';
import { browserDownloader } from './downloader';
import { registerMediaStandIn } from './media_stand_in';

/** Registers the browser stand-ins of the native channels; a device has the real ones. */
export function installBrowserStandIns(): void {
  if (Capacitor.isNativePlatform()) return;
  installCarrierAuthStandIn();
  registerMediaStandIn();
  setBrowserDownloader(browserDownloader);
}
