// What one analysis of a video file gives the analysis screen: the outcome with its figures, and
// each progress event on the way. Both come from the native engine and are read strictly by kind.

import { AnalysisTask, RallyClip } from '../records/analysis_records';
import { isJsonMap, type JsonMap } from '../base/json';
import { nativeInt, nativeList, nativeMap, nativeNumber, nativeOptionalText, nativeText } from '../base/json_values';

interface LocalAnalysisResultFields {
  /** The analysis finished. */
  readonly success: boolean;
  readonly model: string;
  readonly backend: string;
  readonly videoFps: number;
  readonly predictionCount: number;
  readonly rallyCount: number;
  readonly elapsedSec: number;
  readonly inputSec: number;
  readonly decodeSec: number;
  readonly resizeSec: number;
  readonly packSec: number;
  readonly modelSec: number;
  readonly inputFps: number;
  readonly modelFps: number;
  readonly pipelineFps: number;
  readonly clips: readonly RallyClip[];
  /** The engine's own error text. */
  readonly error?: string;
}

const noFigures = {
  videoFps: 0,
  predictionCount: 0,
  rallyCount: 0,
  elapsedSec: 0,
  inputSec: 0,
  decodeSec: 0,
  resizeSec: 0,
  packSec: 0,
  modelSec: 0,
  inputFps: 0,
  modelFps: 0,
  pipelineFps: 0,
} as const;

export class LocalAnalysisResult implements LocalAnalysisResultFields {
  readonly success: boolean;
  readonly model: string;
  readonly backend: string;
  readonly videoFps: number;
  readonly predictionCount: number;
  readonly rallyCount: number;
  readonly elapsedSec: number;
  readonly inputSec: number;
  readonly decodeSec: number;
  readonly resizeSec: number;
  readonly packSec: number;
  readonly modelSec: number;
  readonly inputFps: number;
  readonly modelFps: number;
  readonly pipelineFps: number;
  readonly clips: readonly RallyClip[];
  readonly error?: string;

  constructor(fields: LocalAnalysisResultFields) {
    this.success = fields.success;
    this.model = fields.model;
    this.backend = fields.backend;
    this.videoFps = fields.videoFps;
    this.predictionCount = fields.predictionCount;
    this.rallyCount = fields.rallyCount;
    this.elapsedSec = fields.elapsedSec;
    this.inputSec = fields.inputSec;
    this.decodeSec = fields.decodeSec;
    this.resizeSec = fields.resizeSec;
    this.packSec = fields.packSec;
    this.modelSec = fields.modelSec;
    this.inputFps = fields.inputFps;
    this.modelFps = fields.modelFps;
    this.pipelineFps = fields.pipelineFps;
    this.clips = fields.clips;
    this.error = fields.error;
  }

  /** The result object of "analyzeLocalVideo"; a value of the wrong kind fails the whole read. */
  static fromJson(map: JsonMap): LocalAnalysisResult {
    const storage = nativeMap(map, 'storage');
    return new LocalAnalysisResult({
      // Only the boolean true counts as finished.
      success: map.success === true,
      model: nativeText(map, 'model', 'best.onnx'),
      backend: nativeText(map, 'backend', 'Android CPU'),
      videoFps: nativeNumber(map, 'videoFps', 0),
      predictionCount: nativeInt(map, 'predictionCount', 0),
      rallyCount: nativeInt(map, 'rallyCount', 0),
      elapsedSec: nativeNumber(map, 'elapsedSec', 0),
      inputSec: nativeNumber(map, 'inputSec', 0),
      decodeSec: nativeNumber(map, 'decodeSec', 0),
      resizeSec: nativeNumber(map, 'resizeSec', 0),
      packSec: nativeNumber(map, 'packSec', 0),
      modelSec: nativeNumber(map, 'modelSec', 0),
      inputFps: nativeNumber(map, 'inputFps', 0),
      modelFps: nativeNumber(map, 'modelFps', 0),
      pipelineFps: nativeNumber(map, 'pipelineFps', 0),
      clips: nativeList(storage, 'clips')
        .filter(isJsonMap)
        .map((clip) => RallyClip.fromJson(clip)),
      error: nativeOptionalText(map, 'error'),
    });
  }

  /** A stored record shown as a finished result. */
  static fromTask(task: AnalysisTask): LocalAnalysisResult {
    return new LocalAnalysisResult({
      ...noFigures,
      success: true,
      model: task.model,
      backend: task.backend,
      rallyCount: task.rallyCount,
      pipelineFps: task.pipelineFps,
      clips: task.clips,
    });
  }

  withClips(clips: readonly RallyClip[]): LocalAnalysisResult {
    return new LocalAnalysisResult({ ...this, clips });
  }
}

interface LocalAnalysisProgressFields {
  readonly stage: string;
  readonly processed: number;
  readonly total: number;
  /** 0 to 1. */
  readonly percent: number;
  readonly elapsedSec: number;
  readonly modelFps: number;
  readonly pipelineFps: number;
  /** How far into the video the analysis has come, in seconds. */
  readonly currentAnchorSec: number;
}

export class LocalAnalysisProgress implements LocalAnalysisProgressFields {
  readonly stage: string;
  readonly processed: number;
  readonly total: number;
  readonly percent: number;
  readonly elapsedSec: number;
  readonly modelFps: number;
  readonly pipelineFps: number;
  readonly currentAnchorSec: number;

  constructor(fields: LocalAnalysisProgressFields) {
    this.stage = fields.stage;
    this.processed = fields.processed;
    this.total = fields.total;
    this.percent = fields.percent;
    this.elapsedSec = fields.elapsedSec;
    this.modelFps = fields.modelFps;
    this.pipelineFps = fields.pipelineFps;
    this.currentAnchorSec = fields.currentAnchorSec;
  }

  /** One event's object; the engine's other figures that come along are not kept. */
  static fromJson(map: JsonMap): LocalAnalysisProgress {
    const percent = nativeNumber(map, 'percent', 0);
    return new LocalAnalysisProgress({
      stage: nativeText(map, 'stage', '正在分析'),
      processed: nativeInt(map, 'processed', 0),
      total: nativeInt(map, 'total', 0),
      percent: Number.isNaN(percent) ? 0 : Math.min(1, Math.max(0, percent)),
      elapsedSec: nativeNumber(map, 'elapsedSec', 0),
      modelFps: nativeNumber(map, 'modelFps', 0),
      pipelineFps: nativeNumber(map, 'pipelineFps', 0),
      currentAnchorSec: nativeNumber(map, 'currentAnchorSec', 0),
    });
  }
}

interface MontageProgressFields {
  /** 0 to 100. */
  readonly percent: number;
  readonly elapsedSec: number;
  /** Video seconds made per second of work. */
  readonly speed: number;
  readonly stage: string;
  readonly clipTotal: number;
  readonly clipCurrent: number;
  /** Clips taken from the engine's cache instead of being cut again. */
  readonly clipsReused: number;
  readonly modelFps: number;
  readonly pipelineFps: number;
}

/** One poll of a running highlight-reel or ball-tracking job. */
export class MontageProgress implements MontageProgressFields {
  readonly percent: number;
  readonly elapsedSec: number;
  readonly speed: number;
  readonly stage: string;
  readonly clipTotal: number;
  readonly clipCurrent: number;
  readonly clipsReused: number;
  readonly modelFps: number;
  readonly pipelineFps: number;

  constructor(fields: MontageProgressFields) {
    this.percent = fields.percent;
    this.elapsedSec = fields.elapsedSec;
    this.speed = fields.speed;
    this.stage = fields.stage;
    this.clipTotal = fields.clipTotal;
    this.clipCurrent = fields.clipCurrent;
    this.clipsReused = fields.clipsReused;
    this.modelFps = fields.modelFps;
    this.pipelineFps = fields.pipelineFps;
  }

  /** What a job shows before its first poll: every figure 0. */
  static starting(stage: string): MontageProgress {
    return new MontageProgress({ percent: 0, elapsedSec: 0, speed: 0, stage, clipTotal: 0, clipCurrent: 0, clipsReused: 0, modelFps: 0, pipelineFps: 0 });
  }

  /** The poll's map; "clipDone" may come along and is not kept. A value of the wrong kind fails. */
  static fromMap(map: JsonMap): MontageProgress {
    return new MontageProgress({
      percent: nativeInt(map, 'percent', 0),
      elapsedSec: nativeNumber(map, 'elapsedSec', 0),
      speed: nativeNumber(map, 'speed', 0),
      stage: nativeText(map, 'stage', '回合剪辑'),
      clipTotal: nativeInt(map, 'clipTotal', 0),
      clipCurrent: nativeInt(map, 'clipCurrent', 0),
      clipsReused: nativeInt(map, 'clipsReused', 0),
      modelFps: nativeNumber(map, 'modelFps', 0),
      pipelineFps: nativeNumber(map, 'pipelineFps', 0),
    });
  }
}
