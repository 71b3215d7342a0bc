// A file the native side prepared for an upload, opened for reading by range: on a device
// through the "DeviceFiles" plugin, in the browser by fetching its address.

import { openDeviceVideo } from './device_video_file.ts';
import type { PickedVideo } from './picked_video.ts';
import { pickedVideoFromFile } from './web/file_video.ts';
import { onDevice } from './platform_variant';

export async function openUploadFile(path: string, name: string): Promise<PickedVideo> {
  if (onDevice) return openDeviceVideo(path, name);
  const response = await fetch(path);
  if (!response.ok) throw new Error(`file read failed status=${response.status}`);
  return pickedVideoFromFile(await response.blob(), name);
}
