// Analysis of a video file: frames decoded faster than real time, motion between sampled
// frames gathered into windows, the windows scored by the rally model, rallies cut from the
// scores; progress on the progress channel, the result saved as a record.

import { localAnalysisProgressChannelName } from '../../media_channel';
import { PlatformException } from '../../channels';
import { nameObjectUrl, nameOfObjectUrl } from '../file_video';
import { gridFrames, openVideo } from './decode';
import { emit } from './events';
import { fileNameOf, fileWritten, keyOfUrl, openSource, requireRoomFor, requireSource, storeFileBehind } from './files';
import { elapsedSince, waitUnlessCancelled } from './jobs';
import { motionBetween, MotionWindows, scoreRallies, segmentRallies, type LumaGrid, type MotionWindow } from './motion';
import { BACKEND_NAME, MODEL_NAME, loadRallyModel } from './rally_model';
import { clipJson, createdAtText, deleteRecord, jsonUriOf, putRecord, recordOfSource, statisticsJson, type StoredRecord } from './records';
import { engineSwitches } from './switches';

/**
 * The one analysis under way, or undefined when idle. `cancelLocalVideoAnalysis` and the job share
 * this object, and the flag on it is how a cancel reaches the job.
 */
let running: { cancelled: boolean } | undefined;

/**
 * Keeps a copy of the video in the engine's store; answers the path to use from now on at once,
 * while the copy is written behind (the analysis waits for it before it saves its record).
 */
export async function retainVideoSource(path: string): Promise<string> {
  return (await retained(path)).url;
}

/**
 * A path that already belongs to the store is answered as it is, so a video kept by
 * `retainVideoSource` is not copied again when its analysis starts.
 */
async function retained(path: string): Promise<{ key: string; url: string }> {
  const known = keyOfUrl(path);
  if (known) return { key: known, url: path };
  const blob = await requireSource(path);
  // Asked before the copy starts, so a lack of room fails the call early.
  await requireRoomFor(blob.size);
  const name = nameOfObjectUrl(path);
  const copy = storeFileBehind(blob, name ?? fileNameOf(path, 'video.mp4'), 'source');
  // The record made from the copy is named after the picked file.
  if (name) nameObjectUrl(copy.url, name);
  return copy;
}

export async function sourceVideoMissing(path: string): Promise<boolean> {
  const blob = await openSource(path);
  // An empty file counts as missing too.
  return !blob || blob.size === 0;
}

export function cancelLocalVideoAnalysis(): void {
  // Only raises the flag; the job ends at its next check. Without a job nothing happens.
  if (running) running.cancelled = true;
}

function progress(fields: Record<string, unknown>): void {
  emit(localAnalysisProgressChannelName, JSON.stringify(fields));
}

export interface AnalysedMotion {
  readonly windows: readonly MotionWindow[];
  readonly durationSec: number;
  readonly frames: number;
  readonly decodeSec: number;
}

/**
 * The motion windows of a whole video. `onWindow` hears of every finished window with the
 * frames decoded so far; `stop` ends early.
 */
export async function motionOfVideo(
  blob: Blob,
  windowSec: number,
  sampleFps: number,
  grid: readonly [number, number],
  noise: number,
  hooks: { stop?: () => boolean; onWindow?: (done: number, total: number, anchorSec: number, frames: number) => void } = {},
): Promise<AnalysedMotion> {
  // Decodes and compares in a single pass, keeping just the previous grid, so memory does not grow
  // with the decoded pictures. `decodeSec` therefore covers the motion comparison as well.
  const video = await openVideo(blob);
  const startedAt = performance.now();
  try {
    // An estimate for progress: 10.5 seconds in windows of 2 give 6. At least 1, so that a share
    // can be computed for a video of no length.
    const total = Math.max(1, Math.ceil(video.durationSec / windowSec));
    const windows = new MotionWindows(windowSec);
    let previous: LumaGrid | undefined;
    let frames = 0;
    let reported = 0;
    for await (const frame of gridFrames(video, { fps: sampleFps, grid, stop: hooks.stop, onDecoded: () => (frames += 1) })) {
      // Motion needs two frames, so the first one adds nothing.
      if (previous) windows.add(frame.timeSec, motionBetween(previous, frame.grid, noise));
      // Copies the cells, so the comparison with the next frame does not depend on what becomes of
      // this frame's buffer.
      previous = { ...frame.grid, cells: frame.grid.cells.slice() };
      // One frame may finish several windows; the hook is then called once, with the newest count.
      if (windows.done.length > reported) {
        reported = windows.done.length;
        hooks.onWindow?.(reported, total, frame.timeSec, frames);
      }
    }
    return { windows: windows.finish(), durationSec: video.durationSec, frames, decodeSec: elapsedSince(startedAt) };
  } finally {
    // Runs after an early stop or an error as well, since the opened input has to be released
    // either way.
    video.input.dispose();
  }
}

export async function analyzeLocalVideo(videoPath: string, batchSize: number): Promise<string> {
  if (running) throw new PlatformException('BUSY', '已有分析正在进行');
  const job = { cancelled: false };
  // Set before the first `await`, so a second call made meanwhile meets the BUSY error.
  running = job;
  try {
    return JSON.stringify(await analyze(videoPath, Math.max(1, batchSize), job));
  } finally {
    // Freed on failure too; otherwise every later analysis would be refused as busy.
    running = undefined;
  }
}

/**
 * Goes from model and kept source through motion windows and rallies to the saved record.
 * Cancelling and running out of memory come back as results with `success: false`; other errors
 * reject.
 */
async function analyze(videoPath: string, batchSize: number, job: { cancelled: boolean }): Promise<Record<string, unknown>> {
  const startedAt = performance.now();
  const model = await loadRallyModel();
  const { key, url: sourcePath } = await retained(videoPath);
  const blob = await requireSource(sourcePath);
  progress({ stage: '正在解码视频', processed: 0, total: 0, percent: 0, elapsedSec: 0, backend: BACKEND_NAME, model: MODEL_NAME });
  // With this switch on, the job waits here until it is cancelled or the switch is taken off.
  if (engineSwitches.stalled.has('analysis')) await waitUnlessCancelled(() => job.cancelled || !engineSwitches.stalled.has('analysis'));
  if (job.cancelled) return cancelled();

  let lastBatch = 0;
  const motion = await motionOfVideo(blob, model.windowSec, model.sampleFps, model.grid, model.noise, {
    stop: () => job.cancelled,
    onWindow: (done, total, anchorSec, frames) => {
      // Fails once half the windows are done: with 10 in total, at the fifth. The catch below
      // turns it into a result.
      if (engineSwitches.outOfMemory && done * 2 >= total) throw new Error('java.lang.OutOfMemoryError: Failed to allocate a 33177612 byte allocation');
      // The model takes windows in batches; progress follows each batch.
      if (done - lastBatch < batchSize && done < total) return;
      // With batches of 4 and 10 windows finishing one by one, progress goes out at 4, 8 and 10.
      lastBatch = done;
      const elapsedSec = elapsedSince(startedAt);
      progress({
        stage: '正在分析',
        processed: done,
        total,
        percent: Math.min(1, done / total),
        elapsedSec,
        modelFps: done / Math.max(elapsedSec, 1e-3),
        pipelineFps: frames / Math.max(elapsedSec, 1e-3),
        currentAnchorSec: anchorSec,
        backend: BACKEND_NAME,
        model: MODEL_NAME,
      });
    },
  }).catch((error: unknown) => {
    // An out-of-memory error becomes its message, so `motion` is either a string or the real
    // result, and the next check tells them apart.
    if (error instanceof Error && /OutOfMemory/.test(error.message)) return error.message;
    throw error;
  });
  if (typeof motion === 'string') return { success: false, error: motion, model: MODEL_NAME, backend: BACKEND_NAME };
  // A cancel during decoding leaves only part of the windows, which must not become a record. This
  // is the last check: a later cancel no longer stops the saving.
  if (job.cancelled) return cancelled();

  // The total so far was estimated from the length; this report closes the stage with the real
  // number of windows.
  progress({
    stage: '正在分析',
    processed: motion.windows.length,
    total: motion.windows.length,
    percent: 1,
    elapsedSec: elapsedSince(startedAt),
    currentAnchorSec: motion.durationSec,
    backend: BACKEND_NAME,
    model: MODEL_NAME,
  });
  const rallies = segmentRallies(motion.windows, model, motion.durationSec);
  progress({ stage: '切回合中', processed: 0, total: rallies.length, percent: 1, elapsedSec: elapsedSince(startedAt) });
  const rows = scoreRallies(rallies);
  // Clips count from 1, and their times are kept to the millisecond.
  const clips = rallies.map((rally, i) => ({ index: i + 1, startSec: round3(rally.startSec), endSec: round3(rally.endSec), confidence: round3(rally.confidence) }));
  const elapsedSec = elapsedSince(startedAt);
  const pipelineFps = motion.frames / Math.max(elapsedSec, 1e-3);
  // The record points to the copy by its key, so the copy must be complete before the record
  // exists. The elapsed time is taken above and leaves this wait out.
  await fileWritten(key);
  // Analysing the same video again replaces its record.
  const earlier = await recordOfSource(key);
  // An earlier record of the same source passes on its id, title and source label; the rest is
  // made new, and highlights start empty.
  const record: StoredRecord = {
    id: earlier?.id ?? `rec_${createdAtText()}_${Math.floor(Math.random() * 1e6).toString(36)}`,
    title: earlier?.title ?? titleOf(sourcePath, videoPath),
    source: earlier?.source ?? '本地视频',
    durationSec: round3(motion.durationSec),
    pipelineFps: round3(pipelineFps),
    model: MODEL_NAME,
    backend: BACKEND_NAME,
    createdAt: createdAtText(),
    sourceKey: key,
    clips,
    rows,
    highlights: [],
    savedAt: Date.now(),
  };
  // Its clips and reel were cut from the old rallies.
  if (earlier) await deleteRecord(earlier.id);
  // Has to follow the deletion: both records share an id, so the other order would remove the new
  // one.
  await putRecord(record);
  progress({ stage: '处理完成', processed: rallies.length, total: rallies.length, percent: 1, elapsedSec });
  // `modelSec` is what remains after decoding: 12 seconds elapsed with 9 of decoding give 3. The
  // 1e-3 floors keep the rates from dividing by zero.
  return {
    success: true,
    model: MODEL_NAME,
    backend: BACKEND_NAME,
    videoFps: motion.frames / Math.max(motion.durationSec, 1e-3),
    predictionCount: motion.windows.length,
    rallyCount: clips.length,
    elapsedSec,
    inputSec: motion.durationSec,
    decodeSec: motion.decodeSec,
    resizeSec: 0,
    packSec: 0,
    modelSec: Math.max(0, elapsedSec - motion.decodeSec),
    inputFps: motion.frames / Math.max(motion.decodeSec, 1e-3),
    modelFps: motion.windows.length / Math.max(elapsedSec, 1e-3),
    pipelineFps,
    storage: { jsonUri: jsonUriOf(record.id), clips: await Promise.all(clips.map(clipJson)) },
    videoPath: sourcePath,
    statistics: statisticsJson(record),
  };
}

function cancelled(): Record<string, unknown> {
  return { success: false, error: '分析已取消', model: MODEL_NAME, backend: BACKEND_NAME };
}

function titleOf(sourcePath: string, videoPath: string): string {
  // The picked file's name comes first, then the copy's. A blob address has no readable name, so
  // it gets the general title.
  const name = nameOfObjectUrl(videoPath) ?? nameOfObjectUrl(sourcePath) ?? (videoPath.startsWith('blob:') ? '本地视频' : fileNameOf(videoPath, '本地视频'));
  // Drops only the last extension: `final.set2.mp4` becomes `final.set2`. A name that is nothing
  // but an extension falls back to the general title.
  return name.replace(/\.[^.]+$/, '') || '本地视频';
}

/**
 * Rounds to three decimals: 12.34567 becomes 12.346.
 */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}
