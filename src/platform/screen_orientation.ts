// Which way the screen may turn. The app runs in portrait; a screen that films allows only the
// landscape orientations while it is open. A refused lock (a browser outside full screen) is only
// logged: the layout still works.

import { ScreenOrientation } from '@capacitor/screen-orientation';
import { createLogger } from './log';

export type AllowedOrientations = 'landscape' | 'portrait';

const log = createLogger('ScreenOrientation');

export async function allowOnlyOrientations(orientations: AllowedOrientations): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: orientations });
  } catch (error) {
    log.failure(`lock ${orientations}`, error);
  }
}
