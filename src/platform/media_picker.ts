// Picks one video or one image from the gallery or the camera. On a device the video gallery goes
// through the native "FilePicker" plugin (a readable path, no Base64 copy of the file) when the
// app carries it; the camera, the gallery without the plugin, and images go through the WebView's
// file input.

import { FilePicker, type FilePickerPlugin, type PickVideosResult } from '@capawesome/capacitor-file-picker';
import { openDeviceVideo } from './device_video_file.ts';
import type { PickedVideo } from './picked_video.ts';

export type MediaSource = 'gallery' | 'camera';

export interface MediaPicker {
  /** One video, with no limit of duration; nothing when the user cancels. */
  pickVideo(options: { source: MediaSource }): Promise<PickedVideo | undefined>;
}

/** A picked image, already scaled and encoded as asked. */
export interface PickedImage {
  /** The file name as the picker reports it; may be empty. */
  readonly name: string;
  readAsBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

export interface ImageRequest {
  source: MediaSource;
  /** The image is scaled down (never up) to fit within these pixels. */
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100; lossy encodings only. */
  imageQuality: number;
}

export interface ImagePicker {
  /** One image, from the rear camera when the camera is asked for; nothing when the user cancels. */
  pickImage(request: ImageRequest): Promise<PickedImage | undefined>;
}

/** The plugin rejects a dismissed picker with an error, not an empty list. */
function isPickerCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The gallery through the native plugin; the camera through `fallback` (`plugin` and `open` only for tests). */
export function deviceMediaPicker(
  fallback: MediaPicker,
  plugin: Pick<FilePickerPlugin, 'pickVideos'> = FilePicker,
  open: (path: string, name: string) => Promise<PickedVideo> = openDeviceVideo,
): MediaPicker {
  return {
    async pickVideo({ source }) {
      if (source === 'camera') return fallback.pickVideo({ source });
      let picked: PickVideosResult;
      try {
        picked = await plugin.pickVideos({ limit: 1, readData: false, skipTranscoding: true });
      } catch (error) {
        if (isPickerCancel(error)) return undefined;
        throw error;
      }
      const file = picked.files[0];
      if (!file) return undefined;
      if (!file.path) throw new Error('所选视频没有可读取的路径');
      return open(file.path, file.name);
    },
  };
}
