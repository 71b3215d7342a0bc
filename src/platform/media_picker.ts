// Picks one video from the gallery or the camera. On a device the gallery goes through the
// native "FilePicker" plugin (a readable path, no Base64 copy of the file) when the app carries
// it; the camera, and the gallery without the plugin, go through the WebView's file input.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { openDeviceVideo } from './device_video_file.ts';
import type { PickedVideo } from './picked_video.ts';
import { browserMediaPicker } from './web/media_picker.ts';

export type MediaSource = 'gallery' | 'camera';

export interface MediaPicker {
  /** One video, with no limit of duration; nothing when the user cancels. */
  pickVideo(options: { source: MediaSource }): Promise<PickedVideo | undefined>;
}

/** The part of the native file picker that the app uses. */
export interface FilePickerPlugin {
  pickVideos(options: { limit?: number; readData?: boolean; skipTranscoding?: boolean }): Promise<{
    files: ReadonlyArray<{ name: string; path?: string; size: number; mimeType: string }>;
  }>;
}

const FILE_PICKER = 'FilePicker';

/** The plugin rejects a dismissed picker with an error, not an empty list. */
export function isPickerCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The gallery through the native plugin (`plugin` and `open` only for tests). */
export function deviceMediaPicker(
  plugin: FilePickerPlugin = registerPlugin<FilePickerPlugin>(FILE_PICKER),
  open: (path: string, name: string) => Promise<PickedVideo> = openDeviceVideo,
  fallback: MediaPicker = browserMediaPicker,
): MediaPicker {
  return {
    async pickVideo({ source }) {
      if (source === 'camera') return fallback.pickVideo({ source });
      let picked: Awaited<ReturnType<FilePickerPlugin['pickVideos']>>;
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

export function platformMediaPicker(): MediaPicker {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(FILE_PICKER)) return deviceMediaPicker();
  return browserMediaPicker;
}
