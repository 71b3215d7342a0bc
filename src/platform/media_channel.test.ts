import { LosslessNumber } from 'lossless-json';
import { PlatformException, registerMethodStandIn } from './channels';
import {
  MediaChannel,
  mediaChannelName,
  readCourtCalibrationEvent,
  readLiveFinalizeProgress,
  readRallyCount,
  readLocalAnalysisProgress,
  readPhoneRealtimeEvent,
  uvcCameraViewParams,
} from './media_channel';

let calls: { method: string; args: unknown }[];
let reply: unknown;
const media = new MediaChannel();

beforeEach(() => {
  calls = [];
  reply = null;
  // The result of the registration is returned to Vitest, which runs a function returned from
  // beforeEach as the cleanup after the test.
  return registerMethodStandIn(mediaChannelName, (method, args) => {
    calls.push({ method, args });
    // A reply that is an Error is thrown instead of returned, which lets a test script a failing
    // native call through the same variable. The call has been recorded by then.
    if (reply instanceof Error) throw reply;
    return reply;
  });
});

/**
 * Has no pixelStride on purpose: the frame rows expect 1 to be filled in where it is absent, and a
 * given 2 to be kept.
 */
const plane = { bytes: new Uint8Array([1, 2, 3]), rowStride: 3 };

describe('the argument maps', () => {
  // Each row holds the native method, the call and the exact arguments expected. Fractions are
  // cut, not rounded: width 640.7 is sent as 640 and a time of 2_500_000.9 as 2_500_000. Selected
  // rallies are sent in ascending order whether they come as a set or a list, so 7, 3, 5 becomes
  // 3, 5, 7. The camera id goes out as camera_id for the phone source and is dropped for "uvc". A
  // thumbnail time of null is sent as null, which differs from leaving the time out.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getBoolPreference', () => media.getBoolPreference('preferWideCamera', true), { key: 'preferWideCamera', defaultValue: true }],
    ['setBoolPreference', () => media.setBoolPreference('preferWideCamera', false), { key: 'preferWideCamera', value: false }],
    ['getLiveAnalysisSettings', () => media.getLiveAnalysisSettings(), null],
    ['setKeepScreenOn', () => media.setKeepScreenOn(true), { keepScreenOn: true }],
    ['stopPhoneRealtime', () => media.stopPhoneRealtime(true), { discard: true }],
    [
      'submitPhoneFrame',
      () => media.submitPhoneFrame({ width: 640.7, height: 480, rotation: 90, seconds: 2.5, planes: [plane, { ...plane, pixelStride: 2 }] }),
      {
        width: 640,
        height: 480,
        rotation: 90,
        seconds: 2.5,
        planes: [
          { ...plane, pixelStride: 1 },
          { ...plane, pixelStride: 2 },
        ],
      },
    ],
    ['startCourtCalibration', () => media.startCourtCalibration({ source: 'phone', cameraId: '0', zoom: 0.6 }), { source: 'phone', camera_id: '0', zoom: 0.6 }],
    ['startCourtCalibration', () => media.startCourtCalibration({ source: 'uvc', cameraId: '0' }), { source: 'uvc' }],
    [
      'submitCourtFrame',
      () => media.submitCourtFrame({ width: 1280, height: 720, rotation: 0, format: 'yuv420', planes: [plane] }),
      { width: 1280, height: 720, rotation: 0, format: 'yuv420', planes: [{ ...plane, pixelStride: 1 }] },
    ],
    ['stopCourtCalibration', () => media.stopCourtCalibration(false), { save: false }],
    ['initializeLocalModels', () => media.initializeLocalModels(true), { force: true }],
    ['sourceVideoMissing', () => media.sourceVideoMissing('/v/a.mp4'), { path: '/v/a.mp4' }],
    ['retainVideoSource', () => media.retainVideoSource('/v/a.mp4'), { path: '/v/a.mp4' }],
    ['analyzeLocalVideo', () => media.analyzeLocalVideo('/v/a.mp4', 4), { videoPath: '/v/a.mp4', batchSize: 4, rallyBackend: 'x3d' }],
    ['loadRallyStatistics', () => media.loadRallyStatistics('r/1'), { jsonUri: 'r/1' }],
    ['setRallyHighlights', () => media.setRallyHighlights('r/1', new Set([7, 3, 5])), { jsonUri: 'r/1', selectedRallies: [3, 5, 7] }],
    ['createRallyMontage', () => media.createRallyMontage('r/1', [9, 2]), { jsonUri: 'r/1', selectedRallies: [2, 9] }],
    ['trackAllRallies', () => media.trackAllRallies('r/1'), { jsonUri: 'r/1' }],
    [
      'rallyVideoAction',
      () => media.rallyVideoAction({ uri: null, action: 'wechat', virtual: true, jsonUri: null, index: 3 }),
      { uri: null, action: 'wechat', virtual: true, jsonUri: null, index: 3 },
    ],
    ['deleteAnalysisRecord', () => media.deleteAnalysisRecord('r1'), { id: 'r1', deleteSource: false }],
    ['releasePreparedUpload', () => media.releasePreparedUpload('/tmp/a.mp4'), { path: '/tmp/a.mp4' }],
    ['videoThumbnail', () => media.videoThumbnail('/v/a.mp4'), { source: '/v/a.mp4' }],
    ['videoThumbnail', () => media.videoThumbnail('/v/a.mp4', null), { source: '/v/a.mp4', timeUs: null }],
    ['videoThumbnail', () => media.videoThumbnail('/v/a.mp4', 2_500_000.9), { source: '/v/a.mp4', timeUs: 2_500_000 }],
  ])('%s sends %#', async (method, call, args) => {
    reply = method === 'analyzeLocalVideo' ? '{}' : null;
    // The outcome is dropped because this table is about the arguments. They are recorded before
    // the answer is read, so a reader that refuses the scripted answer does not hide them.
    await call().catch(() => {});
    // Comparing the whole list also proves that the method made exactly one native call. toEqual
    // treats a key holding undefined like an absent one, so these rows do not tell the two apart.
    expect(calls).toEqual([{ method, args }]);
  });

  it('starts the realtime session with the settings map and fails unless the answer is true', async () => {
    const settings = { motionIntervalSeconds: 15, offlineBatchSize: 2, recordingHeight: 1080 };
    reply = true;
    await media.startPhoneRealtime(settings);
    // Checked before the loop below, whose further starts add to the same list.
    expect(calls).toEqual([{ method: 'startPhoneRealtime', args: settings }]);
    // The answer has to be the boolean true. The text "true" counts as a failed start, just like
    // false and no answer.
    for (const answer of [false, null, 'true']) {
      reply = answer;
      await expect(media.startPhoneRealtime(settings)).rejects.toThrow('实时分析启动失败');
    }
  });

  // The requested height matters when the view also records: 1080 then gives 1920x1080. A view
  // that only previews stays at 1280x720 even when 1080 is asked for.
  it.each([
    [true, 720, { width: 1280, height: 720, previewOnly: true }],
    [true, 1080, { width: 1280, height: 720, previewOnly: true }],
    [false, 720, { width: 1280, height: 720, previewOnly: false }],
    [false, 1080, { width: 1920, height: 1080, previewOnly: false }],
  ])('the USB view previewing %s at %i lines is created with %o', (previewOnly, height, params) => {
    expect(uvcCameraViewParams(previewOnly, height)).toEqual(params);
  });
});

describe('the result readers', () => {
  // Each row holds a label, the call, the native answer and the value expected from it. Counts are
  // cut to whole numbers, so 2.9 devices read as 2 and a rallyCount of 4.9 as 4, and a missing
  // count reads as 0. Flags are strict: temporary given as the text "true" reads as false. An
  // empty upload path counts as no upload at all. The record list skips an entry that is not a
  // map, so "b" disappears between "a" and "c".
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['a missing preference as the default', () => media.getBoolPreference('preferWideCamera', true), null, true],
    ['a stored preference', () => media.getBoolPreference('preferWideCamera', true), false, false],
    ['no camera candidates as none', () => media.getBackCameraCandidates(), null, []],
    [
      'camera candidates with and without a field of view',
      () => media.getBackCameraCandidates(),
      [
        { id: '2', fov: 1.2, displayZoom: 0.6, orientation: 90 },
        { id: '0', orientation: 90.0 },
      ],
      [
        { id: '2', fov: 1.2, displayZoom: 0.6, orientation: 90 },
        { id: '0', fov: undefined, displayZoom: undefined, orientation: 90 },
      ],
    ],
    [
      'the USB counts with none as 0',
      () => media.getUsbCameraInfo(),
      { deviceCount: 2.9, uvcCount: 1, summary: 'UVC x1' },
      { deviceCount: 2, uvcCount: 1, uvcPermissionCount: 0, summary: 'UVC x1' },
    ],
    ['a USB resolution error', () => media.getActiveUvcResolution(), { error: '1920x1080 不可用' }, { error: '1920x1080 不可用', width: undefined, height: undefined }],
    ['a phone recording size', () => media.getActivePhoneRecordingResolution(), { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    ['a frame taken', () => media.submitPhoneFrame({ width: 1, height: 1, rotation: 0, seconds: 0, planes: [] }), true, true],
    ['a full queue', () => media.submitPhoneFrame({ width: 1, height: 1, rotation: 0, seconds: 0, planes: [] }), false, false],
    ['a finalisation of "{}" as 0 rallies', () => media.finalizePhoneRecording('/v/rec.mp4', '/a/rt.json').then(readRallyCount), '{}', 0],
    ['the rallies of a USB recording', () => media.finishUvcRecording().then(readRallyCount), '{"rallyCount": 4.9}', 4],
    ['no analysis result as "{}"', () => media.analyzeLocalVideo('/v/a.mp4', 1), null, {}],
    ['no record list as none', () => media.listAnalysisRecords(), null, []],
    ['a record list with a text among the maps', () => media.listAnalysisRecords(), '[{"id": "a"}, "b", {"id": "c"}]', [{ id: 'a' }, { id: 'c' }]],
    ['no statistics', () => media.loadRallyStatistics('r/1'), null, null],
    ['a prepared copy', () => media.prepareMediaUpload('content://v/1'), { path: '/tmp/up.mp4', temporary: true }, { path: '/tmp/up.mp4', temporary: true }],
    ['a prepared file that is no copy', () => media.prepareMediaUpload('/v/a.mp4'), { path: '/v/a.mp4', temporary: 'true' }, { path: '/v/a.mp4', temporary: false }],
    ['a prepared upload without a path as none', () => media.prepareMediaUpload('/v/a.mp4'), { path: '', temporary: true }, undefined],
    ['no prepared upload as none', () => media.prepareMediaUpload('/v/a.mp4'), null, undefined],
    ['a missing source', () => media.sourceVideoMissing('/v/a.mp4'), true, true],
    ['no answer on the source', () => media.sourceVideoMissing('/v/a.mp4'), null, false],
    ['thumbnail bytes', () => media.videoThumbnail('/v/a.mp4'), new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['thumbnail bytes as a buffer', () => media.videoThumbnail('/v/a.mp4'), new Uint8Array([3, 4]).buffer, new Uint8Array([3, 4])],
    ['an action outcome', () => media.rallyVideoAction({ uri: '/c/1.mp4', action: 'save', virtual: false, jsonUri: 'r/1', index: 1 }), '已保存到相册', '已保存到相册'],
  ])('reads %s', async (_name, call, answer, expected) => {
    reply = answer;
    // Keys listed as undefined in the expected values are there for the reader; toEqual would also
    // pass if the result lacked them.
    await expect(call()).resolves.toEqual(expected);
  });

  // A plain JSON.parse would turn both 6.0 and 6 into the same number. The decoded tree keeps the
  // source text of a number instead, so "6.0" can still be told from "6" by whoever reads the
  // statistics.
  it('keeps the kind of the numbers in a decoded JSON text', async () => {
    reply = '{"rows": [{"durationSec": 6.0, "game": 1}]}';
    const statistics = await media.loadRallyStatistics('r/1');
    expect(statistics).toEqual({ rows: [{ durationSec: new LosslessNumber('6.0'), game: new LosslessNumber('1') }] });
  });

  // The answers that must fail instead of being patched up. One camera entry that is not a map
  // fails the whole list, unlike the record list, which skips such an entry. Null fails for the
  // USB info and for a finalisation, though it reads as an empty list for cameras and records. A
  // text in the last column has to occur in the error message, and a pattern has to match it.
  it.each<[string, () => Promise<unknown>, unknown, string | RegExp]>([
    ['a camera entry that is not a map', () => media.getBackCameraCandidates(), [{ id: '0', orientation: 90 }, 'wide'], /a list of maps/],
    ['a field of view as text', () => media.getBackCameraCandidates(), [{ id: '0', fov: '1.2', orientation: 90 }], /fov/],
    ['no USB answer', () => media.getUsbCameraInfo(), null, 'USB 检测未返回结果'],
    ['no finalisation answer', () => media.finalizePhoneRecording('/v/rec.mp4', '/a/rt.json'), null, /no result/],
    ['a finalisation that is no JSON', () => media.finishUvcRecording(), 'saved', /does not decode/],
    ['a rally count that is no number', () => media.finishUvcRecording().then(readRallyCount), '{"rallyCount": "many"}', /rallyCount/],
    ['a record list that is an object', () => media.listAnalysisRecords(), '{"records": []}', /JSON array/],
    ['an analysis result that is a list', () => media.analyzeLocalVideo('/v/a.mp4', 1), '[]', /JSON object/],
    ['a reel answer that is no text', () => media.createRallyMontage('r/1', [1]), { montage: {} }, /a text/],
    ['a model status that is no map', () => media.getLocalModelStatus(), 'ready', /a map/],
    ['a thumbnail as a data URL', () => media.videoThumbnail('/v/a.mp4'), 'data:image/jpeg;base64,AAAA', /bytes/],
    ['a PDF outcome that is a number', () => media.rallyStatisticsPdf({ jsonUri: '', action: 'share', sortKey: 'rally', descending: false }), 42, /a text/],
  ])('fails on %s', async (_name, call, answer, message) => {
    reply = answer;
    await expect(call()).rejects.toThrow(message);
  });

  // Just the UNIMPLEMENTED code is turned into an answer, and false means the video is not
  // reported missing. A storage error still reaches the caller, so a failed check cannot be
  // mistaken for a video that is there.
  it('counts a native side without "sourceVideoMissing" as a video still there, and passes other errors on', async () => {
    reply = new PlatformException('UNIMPLEMENTED', 'no such method');
    await expect(media.sourceVideoMissing('/v/a.mp4')).resolves.toBe(false);
    reply = new PlatformException('IO', 'storage gone');
    await expect(media.sourceVideoMissing('/v/a.mp4')).rejects.toMatchObject({ code: 'IO' });
    // The same scripted error goes through a second method, to show that its code survives there
    // too.
    await expect(media.listAnalysisRecords()).rejects.toMatchObject({ code: 'IO' });
  });
});

describe('the event readers', () => {
  // The keys present decide the kind of event. The error row also carries seconds, yet it is read
  // as an error and the seconds are left out. The count turns into text, so 7 becomes "7", while
  // the seconds stay a number.
  it.each<[string, unknown, unknown]>([
    ['an error', { error: 'model crashed', seconds: 3 }, { kind: 'error', error: 'model crashed' }],
    ['a tracking status', { trackingStatus: '追球中 3/8' }, { kind: 'tracking', trackingStatus: '追球中 3/8' }],
    ['an inference', { count: 7, seconds: 2.5, event: '回合开始' }, { kind: 'inference', count: '7', seconds: 2.5, event: '回合开始' }],
    ['an inference without an event', { count: 8, seconds: 3 }, { kind: 'inference', count: '8', seconds: 3, event: undefined }],
  ])('reads a realtime event with %s', (_name, event, expected) => {
    expect(readPhoneRealtimeEvent(event)).toEqual(expected);
  });

  // An event with neither an error nor a tracking status is read as an inference, and there the
  // seconds are required.
  it('refuses a realtime inference without its seconds', () => {
    expect(() => readPhoneRealtimeEvent({ count: 7 })).toThrow(/seconds/);
  });

  it('reads calibration events with and without an overlay', () => {
    const image = new Uint8Array([0x89, 0x50]);
    expect(readCourtCalibrationEvent({ image, count: 3, seconds: 1.5, complete: true })).toEqual({ image, count: '3', seconds: 1.5, complete: true });
    // The overlay image may be absent, and the text "true" does not count as complete.
    expect(readCourtCalibrationEvent({ count: 4, seconds: 2, complete: 'true' })).toEqual({ image: undefined, count: '4', seconds: 2, complete: false });
    // An image that is present but not bytes is refused, not treated as absent.
    expect(() => readCourtCalibrationEvent({ image: 'png', count: 1, seconds: 1 })).toThrow(/image/);
  });

  it('reads a finalisation event with its required and optional keys', () => {
    // Percent, speed and elapsed time may be missing and then read as undefined, not as 0, so a
    // caller can tell "not known" from "none yet".
    expect(readLiveFinalizeProgress({ stage: '切回合中', processed: 2, total: 5, unit: '回合', canCancel: true })).toEqual({
      stage: '切回合中',
      processed: 2,
      total: 5,
      percent: undefined,
      speed: undefined,
      elapsedSec: undefined,
      unit: '回合',
      canCancel: true,
    });
    // Zero is given for both counts here, so the missing stage is what the error has to name.
    expect(() => readLiveFinalizeProgress({ processed: 0, total: 0 })).toThrow(/stage/);
  });

  // Progress arrives as JSON text, unlike the other events read here, which are maps. A ready-made
  // object is therefore refused even with the right keys, and so is JSON text that holds a list.
  // The numbers inside keep their source text, as in the statistics.
  it('reads a progress event only as the JSON text of an object', () => {
    expect(readLocalAnalysisProgress('{"stage": "正在分析", "percent": 0.5}')).toEqual({ stage: '正在分析', percent: new LosslessNumber('0.5') });
    expect(() => readLocalAnalysisProgress({ stage: '正在分析' })).toThrow(/JSON text/);
    expect(() => readLocalAnalysisProgress('[1]')).toThrow(/JSON object/);
  });
});
