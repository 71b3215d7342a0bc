// The phone's realtime analysis: frames one at a time, motion windows scored by the rally model
// as they close, one inference event per interval on the realtime channel; the session's motion
// is kept when it stops, for the finalisation of the recording.

import { phoneRealtimeChannelName } from '../../media_channel';
import { PlatformException } from '../../channels';
import { emit } from './events';
import { lumaGridOf, motionBetween, MotionWindows, quietLevel, rallyScore, type LumaGrid, type MotionWindow, type RallyModel } from './motion';
import { loadRallyModel } from './rally_model';
import { getValue, putValue } from './store';
import { engineSwitches } from './switches';

interface Session {
  readonly model: RallyModel;
  /** Windows between two inferences (the motion interval, at least one). */
  readonly interval: number;
  readonly windows: MotionWindows;
  previous?: LumaGrid;
  frames: number;
  inferences: number;
  inferred: number;
  inRally: boolean;
  rallies: number;
  busy: boolean;
  failed: boolean;
}

const REALTIME_PREFIX = 'tavelo-engine://realtime/';

let session: Session | undefined;
let lastSize: { width: number; height: number } | undefined;

export interface RealtimeAnalysis {
  readonly windows: readonly MotionWindow[];
  readonly settings: Record<string, unknown>;
}

function integer(args: Record<string, unknown>, key: string, allowed?: readonly number[]): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || (allowed && !allowed.includes(value))) {
    throw new PlatformException('BAD_ARGS', `"${key}" should be ${allowed ? allowed.join(', ') : 'an integer'}`);
  }
  return value;
}

let settings: Record<string, unknown> = {};

export async function startPhoneRealtime(args: Record<string, unknown>): Promise<boolean> {
  const interval = integer(args, 'motionIntervalSeconds', [0, 15, 30, 60]);
  settings = { motionIntervalSeconds: interval, offlineBatchSize: integer(args, 'offlineBatchSize', [1, 2, 4]), recordingHeight: integer(args, 'recordingHeight', [720, 1080]) };
  const model = await loadRallyModel();
  session = {
    model,
    interval: Math.max(1, Math.round(interval / model.windowSec)),
    windows: new MotionWindows(model.windowSec),
    frames: 0,
    inferences: 0,
    inferred: 0,
    inRally: false,
    rallies: 0,
    busy: false,
    failed: false,
  };
  return true;
}

export interface PlaneArgs {
  readonly bytes: Uint8Array;
  readonly rowStride: number;
  readonly pixelStride: number;
}

export function planesOf(value: unknown): PlaneArgs[] {
  if (!Array.isArray(value) || value.length === 0) throw new PlatformException('BAD_ARGS', '"planes" should be a list of plane maps');
  return value.map((plane: unknown) => {
    const p = plane as Record<string, unknown> | null;
    if (!p || !(p.bytes instanceof Uint8Array) || typeof p.rowStride !== 'number' || typeof p.pixelStride !== 'number') {
      throw new PlatformException('BAD_ARGS', 'a plane needs "bytes", "rowStride" and "pixelStride"');
    }
    return { bytes: p.bytes, rowStride: p.rowStride, pixelStride: p.pixelStride };
  });
}

/** True when the frame was taken; false while the previous inference still runs. */
export function submitPhoneFrame(args: Record<string, unknown>): boolean {
  const current = session;
  if (!current) throw new PlatformException('NO_SESSION', '实时分析未启动');
  const width = integer(args, 'width');
  const height = integer(args, 'height');
  integer(args, 'rotation');
  const seconds = args.seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new PlatformException('BAD_ARGS', '"seconds" should be a number');
  const planes = planesOf(args.planes);
  if (current.failed) throw new PlatformException('REALTIME_FAILED', '实时分析已停止');
  if (current.busy) return false;
  lastSize = { width, height };
  current.frames += 1;
  // One plane of 4-byte pixels is packed RGB: its green byte stands in for luma.
  const luma = planes[0];
  const packed = planes.length === 1 && luma.pixelStride >= 3;
  const grid = lumaGridOf(luma.bytes, packed ? 1 : 0, luma.rowStride, luma.pixelStride, width, height, current.model.grid);
  if (current.previous) current.windows.add(seconds, motionBetween(current.previous, grid, current.model.noise));
  current.previous = grid;
  if (engineSwitches.realtimeErrorAfterFrames !== null && current.frames >= engineSwitches.realtimeErrorAfterFrames) {
    current.failed = true;
    emit(phoneRealtimeChannelName, { error: '实时回合模型推理失败' });
    return true;
  }
  const closed = current.windows.done.length;
  if (closed - current.inferred >= current.interval) {
    current.busy = true;
    const windows = current.windows.done.slice(current.inferred);
    current.inferred = closed;
    // The inference runs beside the camera; frames that come meanwhile find the queue full.
    setTimeout(() => {
      infer(current, windows, seconds);
      current.busy = false;
    }, 0);
  }
  return true;
}

function infer(current: Session, windows: readonly MotionWindow[], seconds: number): void {
  if (session !== current) return;
  current.inferences += 1;
  // The quiet level of the session so far, as the finalisation takes that of the whole recording.
  const quiet = quietLevel(current.windows.done, current.model);
  const playing = windows.some((w) => rallyScore(w, current.model, quiet) >= current.model.threshold);
  let event: string | undefined;
  if (playing && !current.inRally) {
    current.rallies += 1;
    event = `第 ${current.rallies} 回合开始`;
    emit(phoneRealtimeChannelName, { trackingStatus: `追球中：第 ${current.rallies} 回合` });
  } else if (!playing && current.inRally) {
    event = `第 ${current.rallies} 回合结束`;
    emit(phoneRealtimeChannelName, { trackingStatus: `第 ${current.rallies} 回合追球完成` });
  }
  current.inRally = playing;
  emit(phoneRealtimeChannelName, { count: current.inferences, seconds, ...(event ? { event } : {}) });
}

/** The path of the session's motion (kept for the finalisation), or null without a session. */
export async function stopPhoneRealtime(discard: boolean): Promise<string | null> {
  const current = session;
  session = undefined;
  if (!current || discard) return null;
  const id = `rt_${Date.now().toString(36)}`;
  await putValue('values', `realtime:${id}`, { windows: [...current.windows.finish()], settings } satisfies RealtimeAnalysis);
  return `${REALTIME_PREFIX}${id}`;
}

export async function realtimeAnalysis(path: string): Promise<RealtimeAnalysis> {
  const analysis = path.startsWith(REALTIME_PREFIX) ? await getValue<RealtimeAnalysis>('values', `realtime:${path.slice(REALTIME_PREFIX.length)}`) : undefined;
  if (!analysis) throw new PlatformException('NO_ANALYSIS', `没有实时分析结果：${path}`);
  return analysis;
}

/** The size of the phone frames last seen, standing for the recording in use. */
export function activePhoneRecordingResolution(): { width: number; height: number } | null {
  return lastSize ?? null;
}
