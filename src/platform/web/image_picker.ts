// The browser's image picker: the hidden file input, then the image scaled down on a canvas and
// encoded again. PNG stays PNG (quality does not apply to it); every other image becomes a JPEG
// at the asked quality, its name ending in ".jpg" so the upload's media type matches the bytes.

import type { ImagePicker, ImageRequest, PickedImage } from '../media_picker.ts';
import { pickFileFromInput } from './media_picker.ts';

/** The size of a `width` × `height` image scaled down, never up, to fit within the bounds. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name of the encoded image: a JPEG's ends in ".jpg" unless it already names a JPEG. */
export function encodedImageName(name: string, type: string): string {
  if (type !== 'image/jpeg' || /\.jpe?g$/i.test(name) || name === '') return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

function fromBlob(name: string, blob: Blob): PickedImage {
  return { name, readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))), type, quality);
  });
}

/** The file scaled and encoded as asked; unchanged when this browser cannot decode it (HEIC, say). */
export async function scaleImageFile(file: File, { maxWidth, maxHeight, imageQuality }: Omit<ImageRequest, 'source'>): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return fromBlob(file.name, file);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法处理所选图片');
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      // JPEG has no transparency: a transparent area turns white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasBlob(canvas, type, imageQuality / 100);
    return fromBlob(encodedImageName(file.name, type), blob);
  } finally {
    bitmap.close();
  }
}

export const browserImagePicker: ImagePicker = {
  async pickImage({ source, ...scaling }) {
    const file = await pickFileFromInput({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
    return file ? scaleImageFile(file, scaling) : undefined;
  },
};
