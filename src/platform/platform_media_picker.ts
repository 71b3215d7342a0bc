import { Capacitor } from '@capacitor/core';
import { deviceMediaPicker, type ImagePicker, type MediaPicker } from './media_picker.ts';
import { onDevice } from './platform_variant.ts';
import { browserImagePicker } from './web/image_picker.ts';
import { browserMediaPicker } from './web/media_picker.ts';

const FILE_PICKER = 'FilePicker';

export function platformMediaPicker(): MediaPicker {
  if (onDevice && Capacitor.isPluginAvailable(FILE_PICKER)) return deviceMediaPicker(browserMediaPicker);
  return browserMediaPicker;
}

/** The WebView hands its file input to the system gallery or camera app on a device too. */
export function platformImagePicker(): ImagePicker {
  return browserImagePicker;
}
