/*
 * Covers the scaling of a picked image: the size it is fitted to, its name once encoded, and what
 * happens when decoding fails.
 */
import { onTestFinished } from 'vitest';
import { encodedImageName, fitWithin, scaleImageFile } from './image_picker';

describe('scaling a picked image', () => {
  it.each([
    [
      [1600, 1000],
      [1200, 750],
    ],
    [
      [1000, 3000],
      [400, 1200],
    ],
    [
      [4032, 3024],
      [1200, 900],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [1200, 1200],
      [1200, 1200],
    ],
    [
      [5000, 2],
      [1200, 1],
    ],
  ])('an image of %j fits within 1200 × 1200 as %j', ([width, height], expected) => {
    // One factor serves both sides: 4032 × 3024 shrinks by 1200/4032 to 1200 × 900. Smaller images
    // are not enlarged, and 5000 × 2 would come to a height of 0.48, so a side is held at 1 or
    // more.
    const size = fitWithin(width, height, 1200, 1200);
    expect([size.width, size.height]).toEqual(expected);
  });

  it.each([
    ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
    ['photo.webp', 'image/jpeg', 'photo.jpg'],
    ['photo.JPEG', 'image/jpeg', 'photo.JPEG'],
    ['snapshot', 'image/jpeg', 'snapshot.jpg'],
    ['.hidden', 'image/jpeg', '.hidden.jpg'],
    ['', 'image/jpeg', ''],
    ['court.png', 'image/png', 'court.png'],
  ])('%j encoded as %s is named %j', (name, type, encoded) => {
    // A fitting extension stays in any letter case, a leading dot starts no extension, and an
    // empty name stays empty.
    expect(encodedImageName(name, type)).toBe(encoded);
  });

  it('passes an image this browser cannot decode on unchanged', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'))),
    );
    // Restores the global even when an expectation below fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    const file = new File([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], 'IMG_0002.HEIC', { type: 'image/heic' });
    const image = await scaleImageFile(file, { maxWidth: 1200, maxHeight: 1200, imageQuality: 88 });
    expect(image.name).toBe('IMG_0002.HEIC');
    expect(Array.from(await image.readAsBytes())).toEqual([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
  });
});
