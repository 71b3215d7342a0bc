// Device files through the app's "DeviceFiles" plugin. The plugin opens a path or content URI and
// hands back its length and an address on the WebView's own server that answers HTTP range
// requests for it, so bytes arrive as binary bodies: no Base64, no whole-file copies.

import { registerPlugin } from '@capacitor/core';
import type { PickedVideo } from './picked_video.ts';
import { rangeStream } from './picked_video.ts';

/** Native side (outside this app). */
export interface DeviceFilesPlugin {
  /**
   * Opens a file for reading. `url` answers GET with "Range: bytes=a-b" by 206 and exactly those
   * bytes, and a plain GET by 200 and the whole file; it stays valid while the app runs.
   * Fails with the platform error of the file system (missing file, no permission).
   */
  open(options: { path: string }): Promise<{ length: number; url: string }>;
}

const DeviceFiles = registerPlugin<DeviceFilesPlugin>('DeviceFiles');

export class DeviceFileReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceFileReadError';
  }
}

/** `length` bytes from `offset` of a file of `fileLength` bytes, through the plugin's address. */
async function readRange(url: string, offset: number, length: number, fileLength: number): Promise<Uint8Array<ArrayBuffer>> {
  const size = Math.max(0, Math.min(length, fileLength - offset));
  if (size === 0) return new Uint8Array(0);
  const response = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + size - 1}` } });
  // A server that ignores the range would hand over the whole file: only take that when it is the ask.
  const whole = response.status === 200 && offset === 0 && size === fileLength;
  if (response.status !== 206 && !whole) {
    await response.body?.cancel();
    throw new DeviceFileReadError(`file read failed status=${response.status}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length !== size) throw new DeviceFileReadError(`file read short: ${bytes.length} of ${size} bytes`);
  return bytes;
}

/** A device file opened through the plugin (`plugin` only for tests). */
export async function openDeviceVideo(path: string, name: string, plugin: DeviceFilesPlugin = DeviceFiles): Promise<PickedVideo> {
  const { length, url } = await plugin.open({ path });
  const read = (offset: number, size: number) => readRange(url, offset, size, length);
  return { name, path, length, read, stream: () => rangeStream({ length, read }) };
}
