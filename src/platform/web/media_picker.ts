// The browser's media picker: a hidden file input, with `capture` to ask for the camera. The
// Android WebView hands the same input to the system gallery or camera app.

import type { MediaPicker, MediaSource } from '../media_picker.ts';
import type { PickedVideo } from '../picked_video.ts';
import { pickedVideoFromFile } from './file_video.ts';

/** Marks the input while it is open, so a journey can hand it a file. */
const MEDIA_PICKER_INPUT_ATTRIBUTE = 'data-media-picker';

/** One file from a hidden input; nothing when the user cancels. */
export function pickFileFromInput({ accept, capture }: { accept: string; capture?: 'environment' | 'user' }): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.setAttribute(MEDIA_PICKER_INPUT_ATTRIBUTE, capture ? 'camera' : 'gallery');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const browserMediaPicker: MediaPicker = {
  async pickVideo({ source }: { source: MediaSource }): Promise<PickedVideo | undefined> {
    // The rear camera is the one that films a court.
    const file = await pickFileFromInput({ accept: 'video/*', capture: source === 'camera' ? 'environment' : undefined });
    return file ? pickedVideoFromFile(file) : undefined;
  },
};
