// Finalisation of a live recording: the file kept as the record's source, the rallies cut from
// the session's motion (or, for a USB recording, from the file's own), a ball-tracking pass that
// can be stopped, the record saved; progress on the finalisation channel.

import { liveFinalizeChannelName } from '../../media_channel';
import { motionOfVideo, round3 } from './analysis';
import { openVideo } from './decode';
import { trackStrokes } from './editing';
import { emit } from './events';
import { storeFile } from './files';
import { elapsedSince, waitUnlessCancelled } from './jobs';
import { scoreRallies, segmentRallies, type MotionWindow } from './motion';
import { BACKEND_NAME, MODEL_NAME, loadRallyModel } from './rally_model';
import { createdAtText, putRecord } from './records';
import { engineSwitches } from './switches';

let tracking: { stopped: boolean } | undefined;

export function cancelLiveTracking(): void {
  if (tracking) tracking.stopped = true;
}

function progress(fields: Record<string, unknown>): void {
  emit(liveFinalizeChannelName, fields);
}

/** Saves a recording as a record; answers the JSON text of {"rallyCount"}. */
export async function finalizeRecording(video: Blob, windows: readonly MotionWindow[] | undefined, title: string): Promise<string> {
  const startedAt = performance.now();
  progress({ stage: '正在结束录制并校正回合', processed: 0, total: 0 });
  const model = await loadRallyModel();
  const opened = await openVideo(video);
  const durationSec = opened.durationSec;
  opened.input.dispose();
  if (engineSwitches.stalled.has('finalize')) await waitUnlessCancelled(() => !engineSwitches.stalled.has('finalize'));
  const motion = windows ?? (await motionOfVideo(video, model.windowSec, model.sampleFps, model.grid, model.noise)).windows;
  const rallies = segmentRallies(motion, model, durationSec);
  const clips = rallies.map((rally, i) => ({ index: i + 1, startSec: round3(rally.startSec), endSec: round3(rally.endSec), confidence: round3(rally.confidence) }));
  clips.forEach((_clip, i) => progress({ stage: '切回合中', processed: i + 1, total: clips.length, unit: '回合' }));

  const job = { stopped: false };
  tracking = job;
  let strokes = new Map<number, number>();
  try {
    if (clips.length > 0) {
      progress({ stage: '追球补推', processed: 0, total: clips.length, percent: 0, speed: 0, elapsedSec: elapsedSince(startedAt), unit: '回合', canCancel: true });
      strokes = await trackStrokes(video, clips, {
        stop: () => job.stopped,
        onRally: (done, _frames, videoSec) => {
          const elapsedSec = elapsedSince(startedAt);
          progress({ stage: '追球补推', processed: done, total: clips.length, percent: (100 * done) / clips.length, speed: videoSec / Math.max(elapsedSec, 1e-3), elapsedSec, unit: '回合', canCancel: !job.stopped });
        },
      });
    }
  } finally {
    tracking = undefined;
  }

  const sourceKey = await storeFile(video, `${title}.${video.type.includes('mp4') ? 'mp4' : 'webm'}`, 'source');
  // Rallies the stopped tracking pass did not reach keep no stroke count.
  const rows = scoreRallies(rallies).map((row) => ({ ...row, strokeCount: strokes.get(row.rallyIndex) }));
  const createdAt = createdAtText();
  await putRecord({
    id: `live_${createdAt}_${Math.floor(Math.random() * 1e6).toString(36)}`,
    title,
    source: '实时录制',
    durationSec: round3(durationSec),
    pipelineFps: 0,
    model: MODEL_NAME,
    backend: BACKEND_NAME,
    createdAt,
    sourceKey,
    clips,
    rows,
    highlights: [],
    savedAt: Date.now(),
  });
  progress({ stage: '处理完成', processed: clips.length, total: clips.length, percent: 100, elapsedSec: elapsedSince(startedAt), unit: '回合' });
  return JSON.stringify({ rallyCount: clips.length });
}

export function liveTitle(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `实时比赛 ${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
