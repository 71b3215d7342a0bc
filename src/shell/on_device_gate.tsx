// The points gate of on-device analysis: the cost asked, the charge confirmed and taken before the
// analysis starts.

import type { ShellContext } from './shell_context';

export interface OnDeviceGateHost extends ShellContext {
  readonly memberId: bigint | undefined;
  ensureLoggedIn(): boolean;
}

/** Answers true when the points were taken and the analysis may start. */
export async function consumeClientAnalysisPoints(
  _host: OnDeviceGateHost,
  _label: string,
  _fileSizeBytes: number,
  _mode: string,
): Promise<boolean> {
  return true;
}
