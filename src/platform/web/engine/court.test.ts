/*
 * Checks the court segmentation without a camera or canvas: `field` paints synthetic pictures,
 * `segmentCourt` judges them with the colour table that the app serves, and the tests compare the
 * verdict and single mask pixels. Frame conversion is checked apart from that, on planes of a few
 * bytes. The table's path is relative, so the tests must run from the project's root.
 */
import { readFileSync } from 'node:fs';
import { rgbOfFrame, segmentCourt, type RgbImage } from './court';

const table = new Uint8Array(readFileSync('public/engine-models/court_seg.bin'));

/** A green field with white lines of the given rectangles (x, y, width, height). */
function field(lines: [number, number, number, number][], width = 160, height = 90): RgbImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([47, 109, 79, 255], i * 4);
  for (const [x0, y0, w, h] of lines) {
    for (let y = y0; y < y0 + h; y += 1) for (let x = x0; x < x0 + w; x += 1) data.set([244, 244, 240, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * Spans x 28 to 131 and y 10 to 81, so 103 of the 80 columns and 71 of the 36 rows needed, with
 * lines in all four quadrants.
 */
const outline: [number, number, number, number][] = [
  [28, 10, 104, 2],
  [28, 80, 104, 2],
  [28, 10, 2, 72],
  [130, 10, 2, 72],
  [79, 10, 2, 72],
];

describe('court segmentation', () => {
  // The near half starts at row 46, below the middle at 45, which leaves both upper quadrants
  // empty. The wall fails for the opposite reason: line pixels may fill at most a quarter of the
  // picture.
  it.each<[string, [number, number, number, number][], boolean]>([
    ['the whole outline', outline, true],
    [
      'only the near half of it',
      [
        [28, 80, 104, 2],
        [28, 46, 2, 36],
        [130, 46, 2, 36],
      ],
      false,
    ],
    ['an empty field', [], false],
    ['a white wall', [[0, 0, 160, 90]], false],
  ])('calls %s complete: %s', (_name, lines, complete) => {
    expect(segmentCourt(field(lines), table).complete).toBe(complete);
  });

  it('marks the line pixels and leaves the green', () => {
    const mask = segmentCourt(field(outline), table);
    expect(mask.lines[10 * 160 + 50]).toBe(1);
    expect(mask.lines[40 * 160 + 50]).toBe(0);
  });

  it('reads YUV 4:2:0 planes and packed BGRA into the same colours', () => {
    // 2x2 pixels: white in YUV (Y 235, U and V 128) with interleaved chroma (pixel stride 2).
    const yuv = rgbOfFrame(2, 2, 'yuv420', [
      { bytes: Uint8Array.from([235, 235, 235, 235]), rowStride: 2, pixelStride: 1 },
      { bytes: Uint8Array.from([128, 128]), rowStride: 2, pixelStride: 2 },
      { bytes: Uint8Array.from([128, 128]), rowStride: 2, pixelStride: 2 },
    ]);
    // Chroma of 128 means no colour offset, so all three channels equal the luma; 235 is not
    // stretched to 255.
    expect([...yuv.data.slice(0, 4)]).toEqual([235, 235, 235, 255]);
    const bgra = rgbOfFrame(1, 1, 'bgra8888', [{ bytes: Uint8Array.from([10, 20, 30, 255]), rowStride: 4, pixelStride: 4 }]);
    expect([...bgra.data]).toEqual([30, 20, 10, 255]);
    expect(() => rgbOfFrame(2, 2, 'nv21', [{ bytes: new Uint8Array(4), rowStride: 2, pixelStride: 1 }])).toThrow(/不支持的画面格式/);
  });
});
