// The engine's small device services: boolean preferences, keeping the screen on, the live
// options, what it knows of the back cameras.

import { engineSwitches } from './switches';
import { getValue, putValue } from './store';

export async function getBoolPreference(key: string, defaultValue: boolean): Promise<boolean> {
  return (await getValue<boolean>('values', `pref:${key}`)) ?? defaultValue;
}

export async function setBoolPreference(key: string, value: boolean): Promise<void> {
  await putValue('values', `pref:${key}`, value);
}

interface WakeLockHandle {
  release(): Promise<void>;
}

/** Whether the screen is held on; read by tests. */
export const keepScreenOn = { held: false };
let wakeLock: Promise<WakeLockHandle | undefined> | undefined;

export async function setKeepScreenOn(on: boolean): Promise<void> {
  keepScreenOn.held = on;
  const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } };
  if (on) {
    // A page without the permission keeps working; the screen may then sleep.
    wakeLock ??= nav.wakeLock?.request('screen').catch(() => undefined) ?? Promise.resolve(undefined);
  } else if (wakeLock) {
    const held = wakeLock;
    wakeLock = undefined;
    await (await held)?.release().catch(() => {});
  }
}

export function liveAnalysisSettings(): Record<string, unknown> {
  return engineSwitches.liveSettings ?? { motionIntervalSeconds: 0, offlineBatchSize: 1, recordingHeight: 720 };
}

/** The browser reports no lens geometry: its cameras come back without field of view or zoom. */
export async function backCameraCandidates(): Promise<Record<string, unknown>[]> {
  if (engineSwitches.backCameras) return engineSwitches.backCameras.map((entry) => ({ ...entry }));
  const devices = await navigator.mediaDevices?.enumerateDevices().catch(() => []);
  return (devices ?? []).filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, fov: null, displayZoom: null, orientation: 0 }));
}
