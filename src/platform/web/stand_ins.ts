import { installCarrierAuthStandIn } from './carrier_auth_stand_in.ts';
import { setBrowserDownloader } from '../downloader';
import { browserDownloader } from './downloader';
import { loadEngine, registerMediaStandIn } from './media_stand_in';
import { engineSwitches, resetEngineSwitches } from './engine/switches';
import { setBrowserTemporaryFiles } from '../temporary_files';
import { installNativeUpdateStandIn } from './native_update_stand_in';
import { browserTemporaryFiles } from './temporary_files';
import { onDevice } from '../platform_variant';

declare global {
  interface Window {
    /** The engine's switches, for the e2e journeys of the built app. */
    taVeloEngineSwitches?: { switches: typeof engineSwitches; reset: typeof resetEngineSwitches; failStream(channel: string, message: string): Promise<void> };
  }
}

/** Registers the browser stand-ins of the native channels; a device has the real ones. */
export function installBrowserStandIns(): void {
  if (onDevice) return;
  installCarrierAuthStandIn();
  registerMediaStandIn();
  setBrowserDownloader(browserDownloader);
  setBrowserTemporaryFiles(browserTemporaryFiles);
  installNativeUpdateStandIn();
  // Only a build in e2e mode puts this object on the window, hence its optional type.
  if (import.meta.env.MODE === 'e2e') {
    window.taVeloEngineSwitches = {
      switches: engineSwitches,
      reset: resetEngineSwitches,
      // Loads the engine if no call has done so yet.
      failStream: async (channel, message) => (await loadEngine()).failStream(channel, message),
    };
  }
}
