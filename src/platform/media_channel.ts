// The native media engine: one method channel, four event channels. Argument maps leave optional
// keys out unless the wire wants them present with no value; every reply is checked by kind and
// a reply of another kind fails like a platform error. Maps that features read into their own
// records (statistics, results, model status, settings) are handed over as decoded maps.

import { isLosslessNumber } from 'lossless-json';
import { decodeJson, isJsonMap, type JsonMap } from '../base/json';
import { nativeNumberOf } from '../base/json_values';
import { EventChannel, MethodChannel, PlatformException, type EventStream } from './channels';

export const mediaChannelName = 'ta_velo/media';
export const phoneRealtimeChannelName = 'ta_velo/phone_realtime';
export const courtCalibrationChannelName = 'ta_velo/court_calibration';
export const liveFinalizeChannelName = 'ta_velo/live_finalize';
export const localAnalysisProgressChannelName = 'ta_velo/local_analysis_progress';
/** The native view of the USB camera. */
export const uvcCameraViewType = 'ta_velo/uvc_camera';

export interface PlaneMap {
  readonly bytes: Uint8Array;
  /** Bytes per row. */
  readonly rowStride: number;
  /** Bytes per pixel; 1 when the camera gives none. */
  readonly pixelStride?: number;
}

export interface PhoneFrame {
  readonly width: number;
  readonly height: number;
  /** Degrees 0..359. */
  readonly rotation: number;
  /** Frame time since the session's first frame. */
  readonly seconds: number;
  readonly planes: readonly PlaneMap[];
}

export interface CourtFrame {
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  /** The pixel format group as the camera service names it, e.g. "yuv420". */
  readonly format: string;
  readonly planes: readonly PlaneMap[];
}

export interface BackCameraCandidate {
  /** The camera id the camera service also uses. */
  readonly id: string;
  readonly fov?: number;
  readonly displayZoom?: number;
  /** Sensor orientation in degrees. */
  readonly orientation: number;
}

interface UsbCameraInfo {
  readonly deviceCount: number;
  readonly uvcCount: number;
  readonly uvcPermissionCount: number;
  readonly summary?: string;
}

interface VideoResolution {
  /** A non-empty text: the USB stream cannot run at this resolution. */
  readonly error?: string;
  readonly width?: number;
  readonly height?: number;
}

/** The decoded answer of a finalised live recording: {"rallyCount", ...}; read with `readRallyCount`. */
export type LiveRecordingResult = JsonMap;

type CalibrationSource = 'uvc' | 'phone';

interface CourtCalibrationStart {
  readonly source: CalibrationSource;
  /** The phone camera's id (phone source only). */
  readonly cameraId?: string;
  /** The zoom shown to the user, when known. */
  readonly zoom?: number;
}

export type ClipAction = 'save' | 'wechat' | 'share';

interface RallyVideoActionRequest {
  /** The clip's file; null for a clip without one. */
  readonly uri: string | null;
  readonly action: ClipAction;
  readonly virtual: boolean;
  readonly jsonUri: string | null;
  /** 0 is the highlight reel. */
  readonly index: number;
}

export type PdfAction = 'save' | 'share';
type RallyTableSortKey = 'rally' | 'duration' | 'strokes';

interface RallyStatisticsPdfRequest {
  /** The result's handle; empty for a task without an on-device record. */
  readonly jsonUri: string;
  readonly action: PdfAction;
  readonly sortKey: RallyTableSortKey;
  readonly descending: boolean;
}

interface PreparedUpload {
  /** A readable file to upload. */
  readonly path: string;
  /** A copy that "releasePreparedUpload" must free. */
  readonly temporary: boolean;
}

export interface UvcCameraViewParams {
  readonly width: number;
  readonly height: number;
  /** True while a USB court calibration previews; false while a USB session records. */
  readonly previewOnly: boolean;
}

/** Creation parameters of the USB camera view: 1920x1080 only for a 1080-line recording. */
export function uvcCameraViewParams(previewOnly: boolean, recordingHeight: number): UvcCameraViewParams {
  const full = !previewOnly && recordingHeight === 1080;
  return { width: full ? 1920 : 1280, height: full ? 1080 : 720, previewOnly };
}

export class MediaChannel {
  constructor(private readonly channel: MethodChannel = new MethodChannel(mediaChannelName)) {}

  private invoke(method: string, args?: JsonMap): Promise<unknown> {
    return this.channel.invokeMethod<unknown>(method, args);
  }

  // Live session

  /** The stored boolean; none gives the default. */
  async getBoolPreference(key: string, defaultValue: boolean): Promise<boolean> {
    const reply = await this.invoke('getBoolPreference', { key, defaultValue });
    return optionalBool(reply, 'getBoolPreference') ?? defaultValue;
  }

  async setBoolPreference(key: string, value: boolean): Promise<void> {
    await this.invoke('setBoolPreference', { key, value });
  }

  /** The live options as the native side keeps them, or null (keep the defaults). */
  async getLiveAnalysisSettings(): Promise<JsonMap | null> {
    return optionalMap(await this.invoke('getLiveAnalysisSettings'), 'getLiveAnalysisSettings');
  }

  /** None gives an empty list; an entry that is not a map fails the whole probe. */
  async getBackCameraCandidates(): Promise<BackCameraCandidate[]> {
    const reply = await this.invoke('getBackCameraCandidates');
    if (isAbsent(reply)) return [];
    if (!Array.isArray(reply)) throw badReply('getBackCameraCandidates', 'a list', reply);
    return reply.map((entry) => {
      if (!isJsonMap(entry)) throw badReply('getBackCameraCandidates', 'a list of maps', entry);
      return {
        id: optionalText(entry.id, 'id') ?? '',
        fov: optionalNumber(entry.fov, 'fov'),
        displayZoom: optionalNumber(entry.displayZoom, 'displayZoom'),
        orientation: truncated(optionalNumber(entry.orientation, 'orientation')) ?? 0,
      };
    });
  }

  /** Fails with "USB 检测未返回结果" when the native side answers nothing. */
  async getUsbCameraInfo(): Promise<UsbCameraInfo> {
    const reply = optionalMap(await this.invoke('getUsbCameraInfo'), 'getUsbCameraInfo');
    if (!reply) throw new Error('USB 检测未返回结果');
    return {
      deviceCount: truncated(optionalNumber(reply.deviceCount, 'deviceCount')) ?? 0,
      uvcCount: truncated(optionalNumber(reply.uvcCount, 'uvcCount')) ?? 0,
      uvcPermissionCount: truncated(optionalNumber(reply.uvcPermissionCount, 'uvcPermissionCount')) ?? 0,
      summary: optionalText(reply.summary, 'summary'),
    };
  }

  async getActiveUvcResolution(): Promise<VideoResolution | null> {
    const reply = optionalMap(await this.invoke('getActiveUvcResolution'), 'getActiveUvcResolution');
    return reply && { error: optionalText(reply.error, 'error'), ...readSize(reply) };
  }

  async getActivePhoneRecordingResolution(): Promise<VideoResolution | null> {
    const reply = optionalMap(await this.invoke('getActivePhoneRecordingResolution'), 'getActivePhoneRecordingResolution');
    return reply && readSize(reply);
  }

  async closeUvcPreview(): Promise<void> {
    await this.invoke('closeUvcPreview');
  }

  async setKeepScreenOn(keepScreenOn: boolean): Promise<void> {
    await this.invoke('setKeepScreenOn', { keepScreenOn });
  }

  /** Opens the realtime session with the live settings' map; anything but true fails the start. */
  async startPhoneRealtime(settings: JsonMap): Promise<void> {
    const reply = await this.invoke('startPhoneRealtime', { ...settings });
    if (reply !== true) throw new Error('实时分析启动失败');
  }

  /** True: the frame was taken; false: the native queue is full and the frame is dropped. */
  async submitPhoneFrame(frame: PhoneFrame): Promise<boolean> {
    const reply = await this.invoke('submitPhoneFrame', {
      width: Math.trunc(frame.width),
      height: Math.trunc(frame.height),
      rotation: Math.trunc(frame.rotation),
      seconds: frame.seconds,
      planes: frame.planes.map(planeMap),
    });
    return reply === true;
  }

  /** The path of the session's analysis data, or null for no result. */
  async stopPhoneRealtime(discard: boolean): Promise<string | null> {
    return optionalReplyText(await this.invoke('stopPhoneRealtime', { discard }), 'stopPhoneRealtime');
  }

  /** Saves the recording and its rallies as a new record. */
  async finalizePhoneRecording(videoPath: string, analysisPath: string): Promise<LiveRecordingResult> {
    return readRecordingResult(await this.invoke('finalizePhoneRecording', { videoPath, analysisPath }), 'finalizePhoneRecording');
  }

  async finishUvcRecording(): Promise<LiveRecordingResult> {
    return readRecordingResult(await this.invoke('finishUvcRecording'), 'finishUvcRecording');
  }

  async cancelLiveTracking(): Promise<void> {
    await this.invoke('cancelLiveTracking');
  }

  // Court calibration

  async startCourtCalibration(start: CourtCalibrationStart): Promise<void> {
    const args: JsonMap = { source: start.source };
    if (start.source === 'phone' && start.cameraId !== undefined) args.camera_id = start.cameraId;
    if (start.zoom !== undefined) args.zoom = start.zoom;
    await this.invoke('startCourtCalibration', args);
  }

  async submitCourtFrame(frame: CourtFrame): Promise<void> {
    await this.invoke('submitCourtFrame', {
      width: Math.trunc(frame.width),
      height: Math.trunc(frame.height),
      rotation: Math.trunc(frame.rotation),
      format: frame.format,
      planes: frame.planes.map(planeMap),
    });
  }

  /** With save true the calibration is kept for later sessions; the text is only for the log. */
  async stopCourtCalibration(save: boolean): Promise<string | null> {
    return optionalReplyText(await this.invoke('stopCourtCalibration', { save }), 'stopCourtCalibration');
  }

  async clearCourtCalibration(): Promise<void> {
    await this.invoke('clearCourtCalibration');
  }

  // Models

  async getLocalModelStatus(): Promise<JsonMap | null> {
    return optionalMap(await this.invoke('getLocalModelStatus'), 'getLocalModelStatus');
  }

  /** Downloads and verifies the models (again with force) and answers the status map. */
  async initializeLocalModels(force: boolean): Promise<JsonMap | null> {
    return optionalMap(await this.invoke('initializeLocalModels', { force }), 'initializeLocalModels');
  }

  // Local analysis and results

  /** True when the video file is gone; none and a native side without the method count as false. */
  async sourceVideoMissing(path: string): Promise<boolean> {
    try {
      return optionalBool(await this.invoke('sourceVideoMissing', { path }), 'sourceVideoMissing') ?? false;
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'UNIMPLEMENTED') return false;
      throw error;
    }
  }

  /** The path to analyse and keep with the record; null keeps the given path. */
  async retainVideoSource(path: string): Promise<string | null> {
    return optionalReplyText(await this.invoke('retainVideoSource', { path }), 'retainVideoSource');
  }

  /** The result object; none counts as "{}". Progress arrives on the progress event channel. */
  async analyzeLocalVideo(videoPath: string, batchSize: number): Promise<JsonMap> {
    const reply = await this.invoke('analyzeLocalVideo', { videoPath, batchSize: Math.trunc(batchSize), rallyBackend: 'x3d' });
    return jsonObject(optionalReplyText(reply, 'analyzeLocalVideo') ?? '{}', 'analyzeLocalVideo');
  }

  async cancelLocalVideoAnalysis(): Promise<void> {
    await this.invoke('cancelLocalVideoAnalysis');
  }

  /** The statistics object ({"rows": [...]}), or null. */
  async loadRallyStatistics(jsonUri: string): Promise<JsonMap | null> {
    return optionalJsonObject(await this.invoke('loadRallyStatistics', { jsonUri }), 'loadRallyStatistics');
  }

  async setRallyHighlights(jsonUri: string, selectedRallies: Iterable<number>): Promise<void> {
    await this.invoke('setRallyHighlights', { jsonUri, selectedRallies: ascending(selectedRallies) });
  }

  /** The reel job's answer ("montage", "clips", "statistics"), or null. Poll its progress. */
  async createRallyMontage(jsonUri: string, selectedRallies: Iterable<number>): Promise<JsonMap | null> {
    return optionalJsonObject(await this.invoke('createRallyMontage', { jsonUri, selectedRallies: ascending(selectedRallies) }), 'createRallyMontage');
  }

  /** The tracking job's answer ("clips", "statistics"), or null. Poll its progress. */
  async trackAllRallies(jsonUri: string): Promise<JsonMap | null> {
    return optionalJsonObject(await this.invoke('trackAllRallies', { jsonUri }), 'trackAllRallies');
  }

  /** One progress poll of the running reel or tracking job ("percent" 0..100). */
  async rallyMontageProgress(): Promise<JsonMap | null> {
    return optionalMap(await this.invoke('rallyMontageProgress'), 'rallyMontageProgress');
  }

  async cancelRallyMontage(): Promise<void> {
    await this.invoke('cancelRallyMontage');
  }

  /** Saves or shares one clip; answers a text to show, or null. */
  async rallyVideoAction(request: RallyVideoActionRequest): Promise<string | null> {
    const reply = await this.invoke('rallyVideoAction', {
      uri: request.uri,
      action: request.action,
      virtual: request.virtual,
      jsonUri: request.jsonUri,
      index: Math.trunc(request.index),
    });
    return optionalReplyText(reply, 'rallyVideoAction');
  }

  /** Writes the rally table as a PDF in the order given and saves or shares it; a text to show, or null. */
  async rallyStatisticsPdf(request: RallyStatisticsPdfRequest): Promise<string | null> {
    const reply = await this.invoke('rallyStatisticsPdf', {
      jsonUri: request.jsonUri,
      action: request.action,
      sortKey: request.sortKey,
      descending: request.descending,
    });
    return optionalReplyText(reply, 'rallyStatisticsPdf');
  }

  // Records

  /** The record maps, newest first; none gives none, entries that are not maps are skipped. */
  async listAnalysisRecords(): Promise<JsonMap[]> {
    const text = optionalReplyText(await this.invoke('listAnalysisRecords'), 'listAnalysisRecords') ?? '[]';
    const decoded = decodeReplyJson(text, 'listAnalysisRecords');
    if (!Array.isArray(decoded)) throw badReply('listAnalysisRecords', 'a JSON array', decoded);
    return decoded.filter(isJsonMap);
  }

  /** Deletes the record's results and clips; the match video stays. */
  async deleteAnalysisRecord(id: string): Promise<void> {
    await this.invoke('deleteAnalysisRecord', { id, deleteSource: false });
  }

  // Media upload

  /** A readable file for the upload; none when the answer names no file (none, or no or an empty "path"). */
  async prepareMediaUpload(source: string): Promise<PreparedUpload | undefined> {
    const reply = optionalMap(await this.invoke('prepareMediaUpload', { source }), 'prepareMediaUpload');
    const path = reply ? optionalText(reply.path, 'path') : undefined;
    if (!path) return undefined;
    return { path, temporary: reply?.temporary === true };
  }

  async releasePreparedUpload(path: string): Promise<void> {
    await this.invoke('releasePreparedUpload', { path });
  }

  // Thumbnails

  /**
   * Encoded image bytes of the frame at `timeUs` microseconds of a video (a path or a content
   * URI), or null. `timeUs` undefined leaves the key out; null sends it with no value.
   */
  async videoThumbnail(source: string, timeUs?: number | null): Promise<Uint8Array | null> {
    const args: JsonMap = { source };
    if (timeUs !== undefined) args.timeUs = timeUs === null ? null : Math.trunc(timeUs);
    const reply = await this.invoke('videoThumbnail', args);
    if (isAbsent(reply)) return null;
    if (reply instanceof Uint8Array) return reply;
    if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
    throw badReply('videoThumbnail', 'bytes', reply);
  }
}

export const mediaChannel = new MediaChannel();

// Event channels

export type PhoneRealtimeEvent =
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'tracking'; readonly trackingStatus: string }
  | { readonly kind: 'inference'; readonly count: string; readonly seconds: number; readonly event?: string };

interface CourtCalibrationEvent {
  /** The overlay image to show; none clears it. */
  readonly image?: Uint8Array;
  readonly count: string;
  readonly seconds: number;
  /** The whole court was found. */
  readonly complete: boolean;
}

export interface LiveFinalizeProgress {
  readonly stage: string;
  readonly processed: number;
  readonly total: number;
  /** 0..100. */
  readonly percent?: number;
  readonly speed?: number;
  readonly elapsedSec?: number;
  readonly unit?: string;
  readonly canCancel?: boolean;
}

/** The event streams of the engine; each listener subscribes when its screen opens. */
export const mediaEvents = {
  /** Maps read by `readPhoneRealtimeEvent`. */
  phoneRealtime: (): EventStream => new EventChannel(phoneRealtimeChannelName).receiveBroadcastStream(),
  /** Maps read by `readCourtCalibrationEvent`. */
  courtCalibration: (): EventStream => new EventChannel(courtCalibrationChannelName).receiveBroadcastStream(),
  /** Maps read by `readLiveFinalizeProgress`. */
  liveFinalize: (): EventStream => new EventChannel(liveFinalizeChannelName).receiveBroadcastStream(),
  /** JSON texts read by `readLocalAnalysisProgress`. */
  localAnalysisProgress: (): EventStream => new EventChannel(localAnalysisProgressChannelName).receiveBroadcastStream(),
};

export function readPhoneRealtimeEvent(event: unknown): PhoneRealtimeEvent {
  const map = eventMap(event, phoneRealtimeChannelName);
  if (!isAbsent(map.error)) return { kind: 'error', error: map.error };
  if (!isAbsent(map.trackingStatus)) return { kind: 'tracking', trackingStatus: requiredText(map.trackingStatus, 'trackingStatus') };
  return {
    kind: 'inference',
    count: shownText(map.count),
    seconds: requiredNumber(map.seconds, 'seconds'),
    event: isAbsent(map.event) ? undefined : shownText(map.event),
  };
}

export function readCourtCalibrationEvent(event: unknown): CourtCalibrationEvent {
  const map = eventMap(event, courtCalibrationChannelName);
  let image: Uint8Array | undefined;
  if (map.image instanceof Uint8Array) image = map.image;
  else if (map.image instanceof ArrayBuffer) image = new Uint8Array(map.image);
  else if (!isAbsent(map.image)) throw badReply(courtCalibrationChannelName, 'image bytes', map.image);
  return { image, count: shownText(map.count), seconds: requiredNumber(map.seconds, 'seconds'), complete: map.complete === true };
}

export function readLiveFinalizeProgress(event: unknown): LiveFinalizeProgress {
  const map = eventMap(event, liveFinalizeChannelName);
  return {
    stage: requiredText(map.stage, 'stage'),
    processed: requiredNumber(map.processed, 'processed'),
    total: requiredNumber(map.total, 'total'),
    percent: optionalNumber(map.percent, 'percent'),
    speed: optionalNumber(map.speed, 'speed'),
    elapsedSec: optionalNumber(map.elapsedSec, 'elapsedSec'),
    unit: optionalText(map.unit, 'unit'),
    canCancel: isAbsent(map.canCancel) ? undefined : requiredBool(map.canCancel, 'canCancel'),
  };
}

/** One progress event of "analyzeLocalVideo": a JSON text of one object ("percent" 0..1). */
export function readLocalAnalysisProgress(event: unknown): JsonMap {
  if (typeof event !== 'string') throw badReply(localAnalysisProgressChannelName, 'a JSON text', event);
  return jsonObject(event, localAnalysisProgressChannelName);
}

// Readers. A reply or event of the wrong kind fails as a platform error (BAD_REPLY), not with the
// TypeError of the engine record readers in base/json_values.ts.

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonMap(value)) return 'a map';
  if (value instanceof Uint8Array) return 'bytes';
  if (isLosslessNumber(value)) return 'a number';
  return typeof value;
}

function badReply(what: string, expected: string, value: unknown): PlatformException {
  return new PlatformException('BAD_REPLY', `${what}: expected ${expected}, got ${kindOf(value)}`);
}

function optionalNumber(value: unknown, key: string): number | undefined {
  if (isAbsent(value)) return undefined;
  const number = nativeNumberOf(value);
  if (number === undefined) throw badReply(key, 'a number', value);
  return number;
}

function requiredNumber(value: unknown, key: string): number {
  const number = optionalNumber(value, key);
  if (number === undefined) throw badReply(key, 'a number', value);
  return number;
}

function truncated(value: number | undefined): number | undefined {
  return value === undefined ? undefined : Math.trunc(value);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw badReply(key, 'a text', value);
  return value;
}

function requiredText(value: unknown, key: string): string {
  const text = optionalText(value, key);
  if (text === undefined) throw badReply(key, 'a text', value);
  return text;
}

function requiredBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw badReply(key, 'a boolean', value);
  return value;
}

/** "any, shown as text". */
function shownText(value: unknown): string {
  if (isAbsent(value)) return '';
  return typeof value === 'string' ? value : String(value);
}

function optionalBool(reply: unknown, method: string): boolean | undefined {
  if (isAbsent(reply)) return undefined;
  if (typeof reply !== 'boolean') throw badReply(method, 'a boolean', reply);
  return reply;
}

function optionalMap(reply: unknown, method: string): JsonMap | null {
  if (isAbsent(reply)) return null;
  if (!isJsonMap(reply)) throw badReply(method, 'a map', reply);
  return reply;
}

function optionalReplyText(reply: unknown, method: string): string | null {
  if (isAbsent(reply)) return null;
  if (typeof reply !== 'string') throw badReply(method, 'a text', reply);
  return reply;
}

function decodeReplyJson(text: string, method: string): unknown {
  try {
    return decodeJson(text);
  } catch (error) {
    throw new PlatformException('BAD_REPLY', `${method}: the JSON text does not decode (${error instanceof Error ? error.message : String(error)})`);
  }
}

function jsonObject(text: string, method: string): JsonMap {
  const decoded = decodeReplyJson(text, method);
  if (!isJsonMap(decoded)) throw badReply(method, 'a JSON object', decoded);
  return decoded;
}

function optionalJsonObject(reply: unknown, method: string): JsonMap | null {
  const text = optionalReplyText(reply, method);
  return text === null ? null : jsonObject(text, method);
}

function eventMap(event: unknown, channel: string): JsonMap {
  if (!isJsonMap(event)) throw badReply(channel, 'a map', event);
  return event;
}

function readSize(map: JsonMap): { width?: number; height?: number } {
  return { width: truncated(optionalNumber(map.width, 'width')), height: truncated(optionalNumber(map.height, 'height')) };
}

function readRecordingResult(reply: unknown, method: string): LiveRecordingResult {
  const text = optionalReplyText(reply, method);
  if (text === null) throw new PlatformException('NO_RESULT', `${method} answered no result`);
  return jsonObject(text, method);
}

/** The rallies of a finalised recording, truncated; 0 when absent. The record is saved by then, so a bad count fails apart from the decoding. */
export function readRallyCount(result: LiveRecordingResult): number {
  return truncated(optionalNumber(result.rallyCount, 'rallyCount')) ?? 0;
}

function planeMap(plane: PlaneMap): JsonMap {
  return { bytes: plane.bytes, rowStride: Math.trunc(plane.rowStride), pixelStride: Math.trunc(plane.pixelStride ?? 1) };
}

function ascending(values: Iterable<number>): number[] {
  return [...new Set([...values].map((value) => Math.trunc(value)))].sort((a, b) => a - b);
}
