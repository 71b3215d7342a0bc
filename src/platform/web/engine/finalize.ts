// Finalisation of a live recording: the file, written again to carry its length, kept as the
// record's source, the rallies cut from the session's motion (or, for a USB recording, from the
// file's own), a ball-tracking pass that can be stopped, the record saved; progress on the
// finalisation channel.

import { pad2 } from '../../../base/formats';
import { PlatformException } from '../../channels';
import { liveFinalizeChannelName } from '../../media_channel';
import { motionOfVideo, round3 } from './analysis';
import { withDuration } from './clips';
import { openVideo } from './decode';
import { trackStrokes } from './editing';
import { emit } from './events';
import { storeFile } from './files';
import { elapsedSince, waitUnlessCancelled } from './jobs';
import { scoreRallies, segmentRallies, type MotionWindow } from './motion';
import { BACKEND_NAME, MODEL_NAME, loadRallyModel } from './rally_model';
import { createdAtText, putRecord, type StoredClip, type StoredRecord } from './records';
import { engineSwitches } from './switches';

let tracking: { stopped: boolean } | undefined;

export function cancelLiveTracking(): void {
  if (tracking) tracking.stopped = true;
}

function progress(fields: Record<string, unknown>): void {
  emit(liveFinalizeChannelName, fields);
}

async function durationOf(video: Blob): Promise<number> {
  const opened = await openVideo(video);
  opened.input.dispose();
  return opened.durationSec;
}

/**
 * Saves a recording as a record; answers the JSON text of {"rallyCount"}. The rallies come from
 * `motion` (the file's own motion when it gives none). A recording whose rallies could not be
 * found stays as a record without rallies, and the failure goes on to the caller.
 */
export async function finalizeRecording(recorded: Blob, motion: () => Promise<readonly MotionWindow[] | undefined>, title: string): Promise<string> {
  const startedAt = performance.now();
  progress({ stage: '正在结束录制并校正回合', processed: 0, total: 0 });
  const video = await withDuration(recorded);
  const sourceKey = await storeFile(video, `${title}.${video.type.includes('mp4') ? 'mp4' : 'webm'}`, 'source');
  const createdAt = createdAtText();
  const kept: StoredRecord = {
    id: `live_${createdAt}_${Math.floor(Math.random() * 1e6).toString(36)}`,
    title,
    source: '实时录制',
    durationSec: 0,
    pipelineFps: 0,
    model: MODEL_NAME,
    backend: BACKEND_NAME,
    createdAt,
    sourceKey,
    clips: [],
    rows: [],
    highlights: [],
    savedAt: Date.now(),
  };
  let durationSec = 0;
  try {
    durationSec = await durationOf(video);
    const model = await loadRallyModel();
    if (engineSwitches.stalled.has('finalize')) await waitUnlessCancelled(() => !engineSwitches.stalled.has('finalize'));
    if (engineSwitches.finalizeFailure) throw new PlatformException('FINALIZE_FAILED', engineSwitches.finalizeFailure);
    const windows = (await motion()) ?? (await motionOfVideo(video, model.windowSec, model.sampleFps, model.grid, model.noise)).windows;
    const rallies = segmentRallies(windows, model, durationSec);
    const clips = rallies.map((rally, i) => ({ index: i + 1, startSec: round3(rally.startSec), endSec: round3(rally.endSec), confidence: round3(rally.confidence) }));
    clips.forEach((_clip, i) => progress({ stage: '切回合中', processed: i + 1, total: clips.length, unit: '回合' }));
    const strokes = await trackSession(video, clips, startedAt);
    // Rallies the stopped tracking pass did not reach keep no stroke count.
    const rows = scoreRallies(rallies).map((row) => ({ ...row, strokeCount: strokes.get(row.rallyIndex) }));
    await putRecord({ ...kept, durationSec: round3(durationSec), clips, rows });
    progress({ stage: '处理完成', processed: clips.length, total: clips.length, percent: 100, elapsedSec: elapsedSince(startedAt), unit: '回合' });
    return JSON.stringify({ rallyCount: clips.length });
  } catch (error) {
    await putRecord({ ...kept, durationSec: round3(durationSec) });
    throw error;
  }
}

/** The ball-tracking pass over the session's rallies, which the player can stop. */
async function trackSession(video: Blob, clips: readonly StoredClip[], startedAt: number): Promise<Map<number, number>> {
  if (clips.length === 0) return new Map();
  const job = { stopped: false };
  tracking = job;
  try {
    progress({ stage: '追球补推', processed: 0, total: clips.length, percent: 0, speed: 0, elapsedSec: elapsedSince(startedAt), unit: '回合', canCancel: true });
    return await trackStrokes(video, clips, {
      stop: () => job.stopped,
      onRally: (done, _frames, videoSec) => {
        const elapsedSec = elapsedSince(startedAt);
        progress({
          stage: '追球补推',
          processed: done,
          total: clips.length,
          percent: (100 * done) / clips.length,
          speed: videoSec / Math.max(elapsedSec, 1e-3),
          elapsedSec,
          unit: '回合',
          canCancel: !job.stopped,
        });
      },
    });
  } finally {
    tracking = undefined;
  }
}

export function liveTitle(date = new Date()): string {
  return `实时比赛 ${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
