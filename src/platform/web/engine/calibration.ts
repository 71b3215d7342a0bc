// Court calibration: each frame (sent by the app for the phone, read from the USB view for the
// USB camera) is segmented with the court model; an overlay of the lines found goes out on the
// calibration channel with whether the court is complete. The saved calibration is kept.

import { courtCalibrationChannelName } from '../../media_channel';
import { PlatformException } from '../../channels';
import { rgbOfFrame, segmentCourt, type CourtMask, type RgbImage } from './court';
import { emit } from './events';
import { elapsedSince } from './jobs';
import { modelData } from './models';
import { COURT_MODEL_FILE } from './rally_model';
import { planesOf } from './realtime';
import { deleteValue, putValue } from './store';
import { uvcFrame } from './usb_camera';

/**
 * One run of the calibration. The object itself serves as the run's token: work that was started
 * for it compares it with the module's `calibration` before publishing. `busy` admits one frame at
 * a time, and `count` and `complete` tell of published frames only.
 */
interface Calibration {
  readonly source: 'uvc' | 'phone';
  readonly table: Uint8Array;
  readonly startedAt: number;
  count: number;
  busy: boolean;
  complete: boolean;
  timer?: ReturnType<typeof setInterval>;
}

/**
 * The run in progress, undefined when there is none. Replacing or clearing it is enough to make
 * results still under way be dropped.
 */
let calibration: Calibration | undefined;

export async function startCourtCalibration(args: Record<string, unknown>): Promise<boolean> {
  const source = args.source;
  if (source !== 'uvc' && source !== 'phone') throw new PlatformException('BAD_ARGS', '"source" should be "uvc" or "phone"');
  if (args.zoom !== undefined && typeof args.zoom !== 'number') throw new PlatformException('BAD_ARGS', '"zoom" should be a number');
  // The earlier run ends before the model is awaited, so its timer is stopped even if loading
  // fails. Until the table is there, no run exists and submitted phone frames are refused.
  stopRunning();
  const table = await modelData(COURT_MODEL_FILE);
  const started: Calibration = { source, table, startedAt: performance.now(), count: 0, busy: false, complete: false };
  calibration = started;
  // The USB camera's picture is read here; the phone's frames come from the app.
  if (source === 'uvc') started.timer = setInterval(() => void segmentUvcFrame(started), 400);
  return true;
}

export function submitCourtFrame(args: Record<string, unknown>): boolean {
  const current = calibration;
  if (!current || current.source !== 'phone') throw new PlatformException('NO_CALIBRATION', '场地矫正未启动');
  const { width, height, rotation, format } = args;
  if (typeof width !== 'number' || typeof height !== 'number' || typeof rotation !== 'number' || typeof format !== 'string') {
    throw new PlatformException('BAD_ARGS', 'submitCourtFrame needs "width", "height", "rotation", "format" and "planes"');
  }
  const planes = planesOf(args.planes);
  // A frame that arrives while another is in work is dropped, not queued, so the overlay does not
  // lag behind the camera. The caller still gets true.
  if (current.busy) return true;
  current.busy = true;
  void publish(current, rgbOfFrame(width, height, format, planes), rotation).finally(() => (current.busy = false));
  return true;
}

async function segmentUvcFrame(current: Calibration): Promise<void> {
  const element = uvcFrame();
  // The timer ticks every 400 ms however long a frame takes, so a tick is skipped while the last
  // one is in work, without a picture, or once its run is over.
  if (!element || current.busy || calibration !== current) return;
  current.busy = true;
  try {
    const width = 160;
    // Keeps the picture's proportions: 1920x1080 gives round(0.5625 * 160) = 90 rows. The minimum
    // of 1 keeps a very flat picture from rounding to an empty canvas.
    const height = Math.max(1, Math.round((element.videoHeight / element.videoWidth) * width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(element, 0, 0, width, height);
    await publish(current, context.getImageData(0, 0, width, height), 0);
  } finally {
    current.busy = false;
  }
}

async function publish(current: Calibration, image: RgbImage, rotation: number): Promise<void> {
  const mask = segmentCourt(image, current.table);
  const png = await overlayImage(image, mask, rotation);
  // The run may have been stopped or replaced while the PNG was encoded. Returning here sends no
  // late event and leaves `count` as it was when the run was saved.
  if (calibration !== current) return;
  current.count += 1;
  current.complete = mask.complete;
  emit(courtCalibrationChannelName, { image: png, count: current.count, seconds: elapsedSince(current.startedAt), complete: mask.complete });
}

/** The picture dimmed, with the lines found drawn over it, turned upright; PNG bytes. */
async function overlayImage(image: RgbImage, mask: CourtMask, rotation: number): Promise<Uint8Array> {
  const frame = new OffscreenCanvas(image.width, image.height);
  const context = frame.getContext('2d')!;
  const pixels = new ImageData(image.width, image.height);
  for (let i = 0; i < mask.lines.length; i += 1) {
    const o = i * 4;
    const line = mask.lines[i] === 1;
    pixels.data[o] = line ? 255 : image.data[o] * 0.4;
    // Lines come out yellow (255, 214, 90) when the court is complete and orange (255, 135, 59)
    // when not; the other pixels keep 40 percent of their brightness.
    pixels.data[o + 1] = line ? (mask.complete ? 214 : 135) : image.data[o + 1] * 0.4;
    pixels.data[o + 2] = line ? (mask.complete ? 90 : 59) : image.data[o + 2] * 0.4;
    pixels.data[o + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  // A quarter turn swaps the sides: 160x90 turned by 90 degrees needs a 90x160 canvas, while 0 and
  // 180 keep the size.
  const turned = rotation % 180 === 0 ? new OffscreenCanvas(image.width, image.height) : new OffscreenCanvas(image.height, image.width);
  const out = turned.getContext('2d')!;
  // The origin moves to the canvas's middle before the turn, so that drawing the frame from minus
  // half its own size centres it at each quarter turn.
  out.translate(turned.width / 2, turned.height / 2);
  out.rotate((rotation * Math.PI) / 180);
  out.drawImage(frame, -image.width / 2, -image.height / 2);
  return new Uint8Array(await (await turned.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function stopRunning(): Calibration | undefined {
  const current = calibration;
  calibration = undefined;
  if (current?.timer) clearInterval(current.timer);
  return current;
}

/** With save, keeps the calibration for later sessions and answers a line for the log. */
export async function stopCourtCalibration(save: boolean): Promise<string | null> {
  // The run ends whether or not it is saved; null means that nothing was running or nothing was to
  // be kept.
  const current = stopRunning();
  if (!current || !save) return null;
  await putValue('values', 'calibration', { savedAt: Date.now(), source: current.source, complete: current.complete, runs: current.count });
  return `场地矫正已保存：${current.complete ? '场地完整' : '场地不完整'}，共 ${current.count} 次分割`;
}

/**
 * Removes only the saved record; a run in progress goes on.
 */
export async function clearCourtCalibration(): Promise<void> {
  await deleteValue('values', 'calibration');
}
