// The installer channel: the native side hands a downloaded package to the system installer,
// which checks the package before it installs it.

import { MethodChannel } from './channels';

export const NATIVE_UPDATE_CHANNEL = 'com.qelm.client/native_update';

const channel = new MethodChannel(NATIVE_UPDATE_CHANNEL);

/** Resolves once the installer has been opened for the package at `path`; platform errors pass on. */
export async function installApk(path: string): Promise<void> {
  await channel.invokeMethod('installApk', { path });
}
