// The native analysis engine in the browser: every method of the media channel and the event
// channels, answered for real from the video files and camera frames the app hands over. It is
// loaded on first use only where there is no native platform.

import type { EventSink } from '../../channels';
import { PlatformException } from '../../channels';
import { mediaChannelName } from '../../media_channel';
import { analyzeLocalVideo, cancelLocalVideoAnalysis, retainVideoSource, sourceVideoMissing } from './analysis';
import { backCameraCandidates, getBoolPreference, liveAnalysisSettings, setBoolPreference, setKeepScreenOn } from './device';
import { cancelRallyMontage, createRallyMontage, montageProgress, trackAllRallies } from './editing';
import { addListener, emitError } from './events';
import { prepareMediaUpload, releasePreparedUpload } from './media_files';
import { initializeModels, modelStatus } from './models';
import { deleteRecord, listRecords, recordJson, recordOfJsonUri, statisticsJson, putRecord } from './records';
import { rallyStatisticsPdf, rallyVideoAction, videoThumbnail } from './results_media';
import { live } from './live';
import { engineSwitches } from './switches';

type Args = Record<string, unknown>;
/**
 * May return a value or a promise, or throw straight away; `invoke` awaits the call inside an
 * async function, so the caller sees a rejection either way.
 */
type Method = (args: Args) => unknown;

/**
 * Builds the error without throwing it, so the `throw` stays in the caller and TypeScript narrows
 * the value after the check.
 */
function badArgs(method: string, key: string, expected: string): PlatformException {
  return new PlatformException('BAD_ARGS', `${method}: "${key}" should be ${expected}`);
}

/**
 * An empty or blank text passes; a method that needs more has to check for it itself.
 */
export function text(args: Args, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badArgs(method, key, 'a text');
  return value;
}

export function bool(args: Args, key: string, method: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw badArgs(method, key, 'a boolean');
  return value;
}

/**
 * The test is on the value, so 3.0 passes as 3; the text "3", 2.5, NaN and a missing key are
 * refused.
 */
export function int(args: Args, key: string, method: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badArgs(method, key, 'an integer');
  return value;
}

/**
 * Fractions pass, NaN and both infinities do not.
 */
export function num(args: Args, key: string, method: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgs(method, key, 'a number');
  return value;
}

/**
 * An empty list passes, and one bad element refuses the whole list. The caller gets the very array
 * that came in, not a copy; order and duplicates are not looked at here.
 */
function intList(args: Args, key: string, method: string): number[] {
  const value = args[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isInteger(v))) throw badArgs(method, key, 'a list of integers');
  return value as number[];
}

/**
 * Maps method names on the channel to their implementations. An entry that takes arguments either
 * checks and unpacks them here or passes the whole record on unchecked. The name repeated in each
 * check only feeds the error text, so a copied entry needs it changed there too.
 */
const methods: Record<string, Method> = {
  // Live session
  getBoolPreference: (a) => getBoolPreference(text(a, 'key', 'getBoolPreference'), bool(a, 'defaultValue', 'getBoolPreference')),
  // Whatever the promise resolves to is dropped, so the channel answers null once the value is
  // stored.
  setBoolPreference: (a) => setBoolPreference(text(a, 'key', 'setBoolPreference'), bool(a, 'value', 'setBoolPreference')).then(() => null),
  getLiveAnalysisSettings: () => liveAnalysisSettings(),
  getBackCameraCandidates: () => backCameraCandidates(),
  getUsbCameraInfo: () => live.usbCameraInfo(),
  getActiveUvcResolution: () => live.activeUvcResolution(),
  getActivePhoneRecordingResolution: () => live.activePhoneRecordingResolution(),
  closeUvcPreview: () => live.closeUvcPreview(),
  setKeepScreenOn: (a) => setKeepScreenOn(bool(a, 'keepScreenOn', 'setKeepScreenOn')).then(() => null),
  startPhoneRealtime: (a) => live.startPhoneRealtime(a),
  submitPhoneFrame: (a) => live.submitPhoneFrame(a),
  stopPhoneRealtime: (a) => live.stopPhoneRealtime(bool(a, 'discard', 'stopPhoneRealtime')),
  finalizePhoneRecording: (a) => live.finalizePhoneRecording(text(a, 'videoPath', 'finalizePhoneRecording'), text(a, 'analysisPath', 'finalizePhoneRecording')),
  finishUvcRecording: () => live.finishUvcRecording(),
  cancelLiveTracking: () => live.cancelLiveTracking(),
  // Court calibration
  startCourtCalibration: (a) => live.startCourtCalibration(a),
  submitCourtFrame: (a) => live.submitCourtFrame(a),
  stopCourtCalibration: (a) => live.stopCourtCalibration(bool(a, 'save', 'stopCourtCalibration')),
  clearCourtCalibration: () => live.clearCourtCalibration(),
  // Models
  getLocalModelStatus: () => modelStatus(),
  initializeLocalModels: (a) => initializeModels(bool(a, 'force', 'initializeLocalModels')),
  // Local analysis and results
  sourceVideoMissing: (a) => sourceVideoMissing(text(a, 'path', 'sourceVideoMissing')),
  retainVideoSource: (a) => retainVideoSource(text(a, 'path', 'retainVideoSource')),
  analyzeLocalVideo: (a) => {
    // The first bad argument decides the error, in the order backend, batch size, path; the
    // analysis starts only when all three pass.
    if (a.rallyBackend !== 'x3d') throw badArgs('analyzeLocalVideo', 'rallyBackend', '"x3d"');
    const batchSize = int(a, 'batchSize', 'analyzeLocalVideo');
    if (![1, 2, 4].includes(batchSize)) throw badArgs('analyzeLocalVideo', 'batchSize', '1, 2 or 4');
    return analyzeLocalVideo(text(a, 'videoPath', 'analyzeLocalVideo'), batchSize);
  },
  cancelLocalVideoAnalysis: () => cancelLocalVideoAnalysis(),
  loadRallyStatistics: async (a) => JSON.stringify(statisticsJson(await recordOfJsonUri(text(a, 'jsonUri', 'loadRallyStatistics')))),
  setRallyHighlights: async (a) => {
    const selected = intList(a, 'selectedRallies', 'setRallyHighlights');
    // Each number must be greater than the one before: [1, 3, 5] passes, [5, 3] and [3, 3] fail,
    // so duplicates are refused too. An empty list passes and clears the highlights.
    if (selected.some((v, i) => i > 0 && v <= selected[i - 1])) throw badArgs('setRallyHighlights', 'selectedRallies', 'in ascending order');
    const record = await recordOfJsonUri(text(a, 'jsonUri', 'setRallyHighlights'));
    // Writes the whole record back with only the highlights replaced; the earlier list is not
    // merged in.
    await putRecord({ ...record, highlights: selected });
    return null;
  },
  createRallyMontage: (a) => createRallyMontage(text(a, 'jsonUri', 'createRallyMontage'), intList(a, 'selectedRallies', 'createRallyMontage')),
  trackAllRallies: (a) => trackAllRallies(text(a, 'jsonUri', 'trackAllRallies')),
  rallyMontageProgress: () => montageProgress(),
  cancelRallyMontage: () => cancelRallyMontage(),
  rallyVideoAction: (a) => rallyVideoAction(a),
  rallyStatisticsPdf: (a) => rallyStatisticsPdf(a),
  // Records
  listAnalysisRecords: async () => JSON.stringify(await Promise.all((await listRecords()).map(recordJson))),
  deleteAnalysisRecord: async (a) => {
    await deleteRecord(text(a, 'id', 'deleteAnalysisRecord'));
    return null;
  },
  // Media upload
  prepareMediaUpload: (a) => prepareMediaUpload(text(a, 'source', 'prepareMediaUpload')),
  releasePreparedUpload: (a) => releasePreparedUpload(text(a, 'path', 'releasePreparedUpload')),
  // Thumbnails
  videoThumbnail: (a) => videoThumbnail(a),
};

/** Answers one call of the media channel. */
export async function invoke(method: string, args: unknown): Promise<unknown> {
  const impl = methods[method];
  // The switches are tried in a fixed order: missing beats a set failure, and a failure beats a
  // set answer. A name the table lacks fails here even when an answer is set for it.
  if (!impl || engineSwitches.missing.has(method)) throw new PlatformException('UNIMPLEMENTED', `${mediaChannelName}.${method} is not implemented`);
  const failure = engineSwitches.failures.get(method);
  if (failure) throw new PlatformException(failure.code, failure.message);
  // Asks `has` first so that a set null, false or 0 is returned as an answer; the method itself
  // does not run.
  if (engineSwitches.answers.has(method)) return engineSwitches.answers.get(method);
  // Null, a list or a bare value becomes an empty record, so a check on a missing key fails with
  // BAD_ARGS instead of a TypeError.
  const result = await impl(isArgs(args) ? args : {});
  // Only undefined becomes null; false, 0 and an empty text stay as they are.
  return result === undefined ? null : result;
}

/** Starts one listener of an event channel; returns what stops it. */
export function listen(channel: string, sink: EventSink): () => void {
  return addListener(channel, sink);
}

/** Ends nothing but reports an error on an event channel, as a failing native stream does. */
export function failStream(channel: string, message: string): void {
  // The listeners stay registered, so events sent later still reach them.
  emitError(channel, new PlatformException('STREAM_ERROR', message));
}

function isArgs(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
