// The editing jobs on a result: the highlight reel of the marked rallies and ball tracking over
// every rally. One job at a time, with a progress value that "rallyMontageProgress" polls and a
// cancel that ends it early. Rally clips cut once are reused by later jobs.

import { pad2 } from '../../../base/formats';
import { yieldToBrowser } from '../../../base/yield_to_browser';
import { PlatformException } from '../../channels';
import { cutWindows } from './clips';
import { gridFrames, openVideo } from './decode';
import { requireSource, fileUrl, storeFile } from './files';
import { elapsedSince, waitUnlessCancelled } from './jobs';
import { countStrokes, shuttleY, type LumaGrid } from './motion';
import { clipJson, montageJson, putRecord, recordOfJsonUri, statisticsJson, type StoredClip, type StoredRecord } from './records';
import { engineSwitches } from './switches';

/**
 * State of the running job. `cancelled` is only a request, which the job reads at its own
 * checkpoints.
 */
interface Job {
  cancelled: boolean;
  readonly startedAt: number;
  progress: Record<string, unknown>;
}

/**
 * The single slot for both kinds of job: filled by `begin`, emptied in the job's `finally`.
 */
let job: Job | undefined;

export function montageProgress(): Record<string, unknown> | null {
  if (!job) return null;
  // The elapsed time is worked out at each poll and replaces the stored 0, so it advances even
  // while a long step reports nothing.
  return { ...job.progress, elapsedSec: elapsedSince(job.startedAt) };
}

export function cancelRallyMontage(): void {
  // Raises the flag and returns at once. The job keeps the slot until it reaches a checkpoint, so
  // a new job started right after this can still be refused as busy.
  if (job) job.cancelled = true;
}

function begin(stage: string): Job {
  if (job) throw new PlatformException('BUSY', '已有剪辑任务正在进行');
  job = {
    cancelled: false,
    startedAt: performance.now(),
    progress: { percent: 0, elapsedSec: 0, speed: 0, stage, clipDone: 0, clipTotal: 0, clipCurrent: 0, clipsReused: 0, modelFps: 0, pipelineFps: 0 },
  };
  return job;
}

function update(current: Job, fields: Record<string, unknown>): void {
  current.progress = { ...current.progress, ...fields };
}

function checkCancelled(current: Job): void {
  if (current.cancelled) throw new PlatformException('CANCELLED', '已取消');
}

async function stallIfSwitched(current: Job): Promise<void> {
  // The wait's condition covers both a cancel and the switch being turned off; the check after it
  // tells them apart and throws for a cancel.
  if (engineSwitches.stalled.has('montage')) await waitUnlessCancelled(() => current.cancelled || !engineSwitches.stalled.has('montage'));
  checkCancelled(current);
}

/** Cuts the clips of `indices` that have no file yet; answers the record's clips and how many were reused. */
async function ensureClipFiles(current: Job, record: StoredRecord, source: Blob, indices: readonly number[], share: number): Promise<{ clips: StoredClip[]; reused: number }> {
  // A copy, so the record passed in stays unchanged if a later cut fails.
  const clips = [...record.clips];
  let reused = 0;
  for (const [n, index] of indices.entries()) {
    checkCancelled(current);
    // Rallies are looked up by their own index, which need not be their position in the array.
    const at = clips.findIndex((clip) => clip.index === index);
    if (at < 0) throw new PlatformException('NO_RALLY', `没有第 ${index} 回合`);
    // Counts the clips already finished: with a share of 70 and three clips the steps are 0, 23
    // and 46.
    update(current, { clipCurrent: n + 1, percent: Math.floor((share * n) / indices.length) });
    const existing = clips[at].fileKey;
    // A stored key is not enough, as its file must still be found; otherwise the clip is cut again
    // and gets a new key.
    if (existing && (await fileUrl(existing))) {
      reused += 1;
      update(current, { clipsReused: reused, clipDone: n + 1 });
      continue;
    }
    // `cutWindows` asks `stop` only before a window. With a single window, a cancel during the cut
    // therefore takes effect after this clip, at the next check.
    const cut = await cutWindows(source, [clips[at]], { stop: () => current.cancelled });
    const fileKey = await storeFile(cut.blob, `rally_${pad2(index)}.${cut.extension}`, 'clip');
    clips[at] = { ...clips[at], fileKey };
    update(current, { clipDone: n + 1 });
    await yieldToBrowser();
  }
  return { clips, reused };
}

export async function createRallyMontage(jsonUri: string, selected: readonly number[]): Promise<string> {
  // Stays outside the `try`: if `begin` throws because another job is running, the `finally` must
  // not empty that job's slot.
  const current = begin('准备回合剪辑');
  try {
    const record = await recordOfJsonUri(jsonUri);
    // Drops duplicates and sorts by number, so the reel follows rally order: [10, 2, 2] becomes
    // [2, 10]. The default sort compares as text and would put 10 first.
    const indices = [...new Set(selected)].sort((a, b) => a - b);
    if (indices.length === 0) throw new PlatformException('NO_RALLY', '请先标记精彩回合');
    const source = await requireSource((await fileUrl(record.sourceKey)) ?? '');
    update(current, { stage: '剪辑回合', clipTotal: indices.length });
    await stallIfSwitched(current);
    const { clips } = await ensureClipFiles(current, record, source, indices, 70);
    update(current, { stage: '合成高光合辑', percent: 70 });
    // Each index is sure to be found, since `ensureClipFiles` throws for an unknown one. The reel
    // is cut from the source again by these times, not joined from the clip files.
    const windows = indices.map((index) => clips.find((clip) => clip.index === index)!);
    const reel = await cutWindows(source, windows, {
      stop: () => current.cancelled,
      // The reel takes the progress from 70 to 95: two of four windows done gives 70 + 12 = 82.
      onWindow: (done) => update(current, { percent: 70 + Math.floor((25 * done) / windows.length) }),
    });
    // Catches a cancel that came during the last window. It is the last checkpoint; from here on
    // the reel is stored and the record saved regardless.
    checkCancelled(current);
    // Seconds of reel made per second of work, so 30 s after 12 s is 2.5. The lower bound avoids
    // dividing by zero.
    update(current, { stage: '保存高光合辑', percent: 96, speed: reel.durationSec / Math.max(elapsedSince(current.startedAt), 1e-3) });
    const montageKey = await storeFile(reel.blob, `highlights.${reel.extension}`, 'reel');
    const saved: StoredRecord = { ...record, clips, highlights: indices, montageKey, montageDurationSec: reel.durationSec };
    await putRecord(saved);
    update(current, { percent: 100 });
    return JSON.stringify({ montage: await montageJson(saved), clips: await Promise.all(clips.map(clipJson)), statistics: statisticsJson(saved) });
  } finally {
    // Runs on success, failure and cancel alike; without it each later job would be refused as
    // busy.
    job = undefined;
  }
}

export async function trackAllRallies(jsonUri: string): Promise<string> {
  const current = begin('准备回合追球');
  try {
    const record = await recordOfJsonUri(jsonUri);
    if (record.clips.length === 0) throw new PlatformException('NO_RALLY', '没有可追球的回合');
    const source = await requireSource((await fileUrl(record.sourceKey)) ?? '');
    update(current, { stage: '回合追球', clipTotal: record.clips.length });
    await stallIfSwitched(current);
    const strokes = await trackStrokes(source, record.clips, {
      stop: () => current.cancelled,
      onRally: (done, frames, videoSec) => {
        const elapsed = Math.max(elapsedSince(current.startedAt), 1e-3);
        // The rates are averages since the job began, preparation included: `modelFps` is rallies
        // per second, `pipelineFps` decoded frames per second and `speed` video seconds per
        // second.
        update(current, {
          clipCurrent: done,
          clipDone: done,
          percent: Math.floor((60 * done) / record.clips.length),
          modelFps: done / elapsed,
          pipelineFps: frames / elapsed,
          speed: videoSec / elapsed,
        });
      },
    });
    // `trackStrokes` answers a cancel with the counts it has so far instead of throwing, so this
    // check keeps a partial result from being saved.
    checkCancelled(current);
    update(current, { stage: '剪辑追球回合' });
    const { clips } = await ensureClipFiles(
      current,
      record,
      source,
      record.clips.map((clip) => clip.index),
      35,
    );
    update(current, { stage: '保存追球结果', percent: 96 });
    // Replaces the count in each row; a row whose rally was not tracked gets undefined, even if it
    // had a count before.
    const rows = record.rows.map((row) => ({ ...row, strokeCount: strokes.get(row.rallyIndex) }));
    const saved: StoredRecord = { ...record, clips, rows };
    await putRecord(saved);
    update(current, { percent: 100 });
    return JSON.stringify({ clips: await Promise.all(clips.map(clipJson)), statistics: statisticsJson(saved) });
  } finally {
    job = undefined;
  }
}

/** Stroke counts by rally index, from the shuttle's track over every frame of each rally. */
export async function trackStrokes(
  source: Blob,
  clips: readonly StoredClip[],
  hooks: { stop?: () => boolean; onRally?: (done: number, frames: number, videoSec: number) => void } = {},
): Promise<Map<number, number>> {
  // Opened outside the `try` because `openVideo` disposes of its input itself when it fails.
  const video = await openVideo(source);
  const strokes = new Map<number, number>();
  let frames = 0;
  let videoSec = 0;
  try {
    for (const [n, clip] of clips.entries()) {
      const track: number[] = [];
      // Starts empty for each rally, so the first frame only serves as a reference and is never
      // compared with the end of the rally before.
      let previous: LumaGrid | undefined;
      for await (const frame of gridFrames(video, { grid: [96, 54], startSec: clip.startSec, endSec: clip.endSec, stop: hooks.stop, onDecoded: () => (frames += 1) })) {
        const y = previous ? shuttleY(previous, frame.grid) : undefined;
        if (y !== undefined) track.push(y);
        // `gridFrames` reuses its grid object, so the cells are copied; otherwise the next frame
        // would be compared with itself.
        previous = { ...frame.grid, cells: frame.grid.cells.slice() };
      }
      // On a stop the frames simply end early. Leaving here keeps a half-read rally from being
      // counted as a whole one.
      if (hooks.stop?.()) break;
      strokes.set(clip.index, countStrokes(track));
      videoSec += clip.endSec - clip.startSec;
      hooks.onRally?.(n + 1, frames, videoSec);
    }
  } finally {
    video.input.dispose();
  }
  return strokes;
}
