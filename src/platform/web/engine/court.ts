// Court segmentation of one camera frame: the picture scaled down to a small RGB image, each
// pixel looked up in the court-line colour table, and the court counted complete when its lines
// spread over the picture. Pure, so it can be tested without a canvas.

import { PlatformException } from '../../channels';

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel. */
  readonly data: Uint8ClampedArray;
}

export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly rowStride: number;
  readonly pixelStride: number;
}

const LUT_BITS = 7;

/** The frame as a small RGBA image at most `maxWidth` wide; YUV 4:2:0 or one packed RGBA/BGRA plane. */
export function rgbOfFrame(width: number, height: number, format: string, planes: readonly FramePlane[], maxWidth = 160): RgbImage {
  const scale = Math.min(1, maxWidth / width);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const data = new Uint8ClampedArray(w * h * 4);
  const packed = planes.length === 1 && planes[0].pixelStride >= 3;
  if (!packed && planes.length < 3) throw new PlatformException('BAD_FRAME', `不支持的画面格式：${format}，${planes.length} 个平面`);
  const bgr = /bgra/i.test(format);
  for (let y = 0; y < h; y += 1) {
    const sy = Math.min(height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x += 1) {
      const sx = Math.min(width - 1, Math.floor(x / scale));
      const o = (y * w + x) * 4;
      if (packed) {
        const p = planes[0];
        const i = sy * p.rowStride + sx * p.pixelStride;
        data[o] = p.bytes[i + (bgr ? 2 : 0)];
        data[o + 1] = p.bytes[i + 1];
        data[o + 2] = p.bytes[i + (bgr ? 0 : 2)];
      } else {
        const [yp, up, vp] = planes;
        const luma = yp.bytes[sy * yp.rowStride + sx * yp.pixelStride];
        const cx = sx >> 1;
        const cy = sy >> 1;
        const u = up.bytes[cy * up.rowStride + cx * up.pixelStride] - 128;
        const v = vp.bytes[cy * vp.rowStride + cx * vp.pixelStride] - 128;
        data[o] = luma + 1.402 * v;
        data[o + 1] = luma - 0.344 * u - 0.714 * v;
        data[o + 2] = luma + 1.772 * u;
      }
      data[o + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

export interface CourtMask {
  readonly width: number;
  readonly height: number;
  /** 1 where a court line is. */
  readonly lines: Uint8Array;
  readonly complete: boolean;
}

/** Line pixels by the colour table (128 levels a channel); complete when they reach every quadrant and span the picture. */
export function segmentCourt(image: RgbImage, table: Uint8Array): CourtMask {
  const { width, height, data } = image;
  const lines = new Uint8Array(width * height);
  const shift = 8 - LUT_BITS;
  let count = 0;
  let minX = width;
  let maxX = -1;
  let minY = height;
  let maxY = -1;
  const quadrants = [0, 0, 0, 0];
  for (let i = 0; i < lines.length; i += 1) {
    const o = i * 4;
    const index = ((data[o] >> shift) << (2 * LUT_BITS)) | ((data[o + 1] >> shift) << LUT_BITS) | (data[o + 2] >> shift);
    if (table[index] < 128) continue;
    lines[i] = 1;
    count += 1;
    const x = i % width;
    const y = Math.floor(i / width);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
    quadrants[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] += 1;
  }
  const share = count / lines.length;
  const complete = share >= 0.003 && share <= 0.25 && maxX - minX >= width * 0.5 && maxY - minY >= height * 0.4 && quadrants.every((n) => n >= Math.max(3, count * 0.05));
  return { width, height, lines, complete };
}
