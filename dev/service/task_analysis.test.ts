// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { boolFromDynamic, idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../../src/base/json_values.ts';
import { noteFromApi, taskFromApi } from '../../src/records/records_mapping.ts';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedPacketSink, EncodedVideoPacketSource, Input, Output, WebMOutputFormat, type EncodedPacket } from 'mediabunny';
import { DEMO_VIDEO_SECONDS, demoVideoBytes } from './demo_media.ts';
import { localService } from '../../src/testing/local_service.ts';
import { DEMO_MEMBER_ID, LOW_POINTS_PHONE } from './store.ts';
import { readVideoSeconds } from './video_length.ts';

/**
 * The tests share this service and reach it in two ways: over its url through AiVideoApi, as the
 * app would, and directly through local.service.store. The second way lets them pass a moment to
 * advanceAnalyses or advanceMerges instead of waiting for the clock.
 */
const local = localService({ log: 'quiet' });

/**
 * Call this from inside a running test or a helper of one: onTestFinished ties the closing of the
 * client to that test, and has nothing to attach to elsewhere.
 */
function newApi(): AiVideoApi {
  const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  onTestFinished(() => api.close());
  return api;
}

/** A one-tap sign-in of `phone` through the carrier stand-in's token. */
async function signInByPhone(phone: string): Promise<{ api: AiVideoApi; memberId: bigint }> {
  const api = newApi();
  const reply = await api.carrierPhoneLogin({ platform: 'android', token: `dev-carrier-token:${phone}` });
  // The calls that follow a sign-in go out with this token, so it has to be set before the client
  // is handed back.
  api.setAccessToken(stringFromDynamic(reply.accessToken));
  return { api, memberId: idFromDynamic(reply.memberId) };
}

describe('a created task', () => {
  it('moves from pending to processing to success, with clips of its own video and a report', async () => {
    const api = newApi();
    api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
    const videoUrl = `${local.service.origin}/objects/ai-video/match.webm`;
    const created = await api.createTask({ memberId: DEMO_MEMBER_ID, title: '新比赛', videoObjectPath: 'ai-video/match.webm', videoUrl, coverUrl: '', fileSizeBytes: 2048 });
    const taskId = idFromDynamic(created.id);
    // Asks the service again on each call, so the same check can be repeated after every move of
    // the store's time.
    const statusNow = async () => stringFromDynamic((await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId })).status);
    const step = local.service.store.analysisStepMs;
    // Both advances below count from the task's own start rather than from the test's clock. With
    // the task absent from the store this would be NaN.
    const started = Number(local.service.store.tasks.get(taskId)?.analysisStartedAt);

    expect(stringFromDynamic(created.status)).toBe('pending');
    expect(await statusNow()).toBe('pending');
    // One step after the start the task is processing, and two steps after it is done. The pending
    // check has to come before this call.
    local.service.store.advanceAnalyses(started + step);
    expect(await statusNow()).toBe('processing');
    local.service.store.advanceAnalyses(started + 2 * step);

    const detail = await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId });
    const result = mapFromDynamic(detail.result);
    const clips = result.clips as unknown[];
    expect(stringFromDynamic(detail.status)).toBe('success');
    expect(intFromDynamic(detail.clipCount)).toBe(clips.length);
    expect(clips.length).toBeGreaterThan(0);
    expect(clips.every((clip) => stringFromDynamic(mapFromDynamic(clip).videoUrl).startsWith(`${videoUrl}#t=`))).toBe(true);
    // The service's own report, in the form the app reads.
    expect(taskFromApi(detail).basicReport).toMatchObject({ rallyCount: clips.length, basis: 'strokes' });
    expect(taskFromApi(detail).basicReport.insights.map((insight) => insight.title)).toContain('进攻节奏');
    // The summary is asked for the member and not for this task, so other tasks can add to its
    // count; hence "at least" rather than an exact number.
    const summary = await api.getTaskSummary(DEMO_MEMBER_ID);
    expect(intFromDynamic(summary.clipCount)).toBeGreaterThanOrEqual(clips.length);
  });
});

/** The demo video's packets played over and over (or cut short) up to `seconds`: a WebM of about that length. */
async function demoVideoOf(seconds: number): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(demoVideoBytes()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  // The copied packets are not encoded again, so the new file needs the decoder settings of the
  // old track.
  const decoderConfig = await track?.getDecoderConfig();
  if (!track || !decoderConfig) throw new Error('the demo video has no video track');
  // The packets are kept in an array because each round of the loop below reads them from the
  // start again.
  const packets: EncodedPacket[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet);
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new EncodedVideoPacketSource('vp8');
  // Tracks have to be added before the output starts.
  output.addVideoTrack(source);
  await output.start();
  // Each round shifts the whole demo video by one more of its lengths. The filter looks at where a
  // packet starts, so for 0.9 seconds packets stamped 0.9 or later are dropped, while the last one
  // kept may run slightly past the end. That is why the tests read the real length back.
  for (let offset = 0, first = true; offset < seconds; offset += DEMO_VIDEO_SECONDS) {
    for (const packet of packets.filter((item) => item.timestamp + offset < seconds)) {
      // The clone leaves the collected packet with its own timestamp, ready for the next round.
      // The decoder settings go with the very first packet only.
      await source.add(packet.clone({ timestamp: packet.timestamp + offset }), first ? { decoderConfig } : undefined);
      first = false;
    }
  }
  // The target's buffer is null until this has finished, which is what makes the non-null
  // assertion on the return hold.
  await output.finalize();
  input.dispose();
  return new Uint8Array(output.target.buffer!);
}

describe('the analysis of an uploaded video', () => {
  /** Stores `bytes` as an upload of the demo member, makes a task of it and lets it finish. */
  async function analysed(bytes: Uint8Array) {
    const api = newApi();
    api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
    // A new id in the path keeps each upload apart from those of other tests.
    const objectPath = `ai-video/${DEMO_MEMBER_ID}/up_${local.service.store.newId()}/match.webm`;
    // The bytes have to be in place before the task is created, because the reply to createTask
    // already carries the length read from them.
    local.service.media.put(objectPath, bytes);
    const videoUrl = `${local.service.origin}/objects/${objectPath}`;
    const created = await api.createTask({ memberId: DEMO_MEMBER_ID, title: '上传的比赛', videoObjectPath: objectPath, videoUrl, coverUrl: '', fileSizeBytes: bytes.length });
    const taskId = idFromDynamic(created.id);
    // Jumps over both steps at once, so the detail fetched next is that of a finished task.
    local.service.store.advanceAnalyses(Number(local.service.store.tasks.get(taskId)?.analysisStartedAt) + 2 * local.service.store.analysisStepMs);
    // `created` is the raw reply from before the analysis and `task` the mapped detail from after
    // it, which lets a test compare the two.
    return { api, created, videoUrl, task: taskFromApi(await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId })) };
  }

  it.each([
    ['twelve seconds', 12, 8],
    ['two seconds', 2, 1],
    ['under a second', 0.9, 1],
  ])('of %s finds rallies inside that video, and reports them', async (_name, seconds, rallies) => {
    const bytes = await demoVideoOf(seconds);
    // The expectations use the measured length and not `seconds`, since the video made above only
    // comes close to it.
    const length = (await readVideoSeconds(bytes))!;
    const { created, videoUrl, task } = await analysed(bytes);

    // Known from the start, and kept when the analysis is done.
    expect(intFromDynamic(created.durationMs)).toBe(Math.round(length * 1000));
    expect(task.durationMs).toBe(Math.round(length * 1000));
    expect(task.clips).toHaveLength(rallies);
    for (const clip of task.clips) {
      expect(clip.startSec + clip.durationSec).toBeLessThanOrEqual(length);
      // Compared as text, with the end computed as start plus duration: a clip from 1.5 lasting 1
      // second gives "#t=1.5,2.5".
      expect(clip.videoUrl).toBe(`${videoUrl}#t=${clip.startSec},${clip.startSec + clip.durationSec}`);
    }
    // A clip without a shot count adds 0 to the sum.
    const strokes = task.clips.reduce((sum, clip) => sum + (clip.shotCount ?? 0), 0);
    expect([task.basicReport.rallyCount, task.basicReport.totalStrokes]).toEqual([rallies, strokes]);
  });

  it('of a file it cannot read goes by the size of the file', async () => {
    // Bytes that form no video container, so the length falls back to the guess of 1 MiB per
    // second: 6 MiB gives 6 seconds, or 6000 ms. This holds as long as the demo video is no longer
    // than that, because the guess never goes below its length.
    const bytes = new Uint8Array(6 * 1024 * 1024).fill(7);
    const { task } = await analysed(bytes);
    expect(task.durationMs).toBe(6000);
    expect(task.clips.length).toBeGreaterThan(0);
    expect(task.clips.every((clip) => clip.startSec + clip.durationSec <= 6)).toBe(true);
  });

  it('merges favourite clips into a window of the video, from the first clip on and as long as they are together', async () => {
    const { api, videoUrl, task } = await analysed(await demoVideoOf(12));
    // Needs at least six clips; the twelve-second video has eight. Clips from the middle show that
    // the window begins at the first picked clip and not at the start of the video.
    const picked = [task.clips[4], task.clips[5]];
    const created = await api.createMergeTask({ memberId: DEMO_MEMBER_ID, taskId: task.id, title: '上传的比赛 收藏片段合并', clips: picked.map((clip) => clip.mergePayload) });
    const mergeId = idFromDynamic(created.id);
    // A merge needs one step from its start, where an analysis needs two.
    local.service.store.advanceMerges(Number(local.service.store.merges.get(mergeId)?.mergeStartedAt) + local.service.store.analysisStepMs);
    const merge = taskFromApi(await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId: task.id })).mergeTasks.find((item) => item.id === mergeId);

    // The clips' payload carries their start in whole seconds.
    const start = Math.round(picked[0].startSec);
    // The durations are added up, so a gap between the two clips does not lengthen the window.
    const length = picked[0].durationSec + picked[1].durationSec;
    // The "00:0" prefix fits only lengths that round to a single digit: 2.5 seconds would read
    // "00:03".
    expect([merge?.videoUrl, merge?.outputDurationText]).toEqual([`${videoUrl}#t=${start},${start + length}`, `00:0${Math.round(length)}`]);
  });
});

describe('points of members signing in through the stand-ins', () => {
  it.each([
    // 10 points per started 10 MiB.
    [10 * 1024 * 1024, 10],
    [10 * 1024 * 1024 + 1, 20],
  ])('a new member can pay for a video of %i bytes (%i points)', async (bytes, points) => {
    const { api, memberId } = await signInByPhone('13600000001');
    const cost = await api.previewUploadCost({ memberId, fileSizeBytes: bytes });
    expect(intFromDynamic(cost.requiredPoints)).toBe(points);
    // The balance has to cover three such videos, which for the second row means at least 60
    // points.
    expect(intFromDynamic(cost.balance)).toBeGreaterThanOrEqual(3 * points);
    expect(boolFromDynamic(cost.canSubmit)).toBe(true);
  });

  it('the low-points number starts short of one analysis and is refused', async () => {
    const { api, memberId } = await signInByPhone(LOW_POINTS_PHONE);
    // Even 1024 bytes start a block of 10 MiB, so the cost is that of one whole analysis and the
    // balance has to lie below it.
    const cost = await api.previewUploadCost({ memberId, fileSizeBytes: 1024 });
    expect(boolFromDynamic(cost.canSubmit)).toBe(false);
    expect(intFromDynamic(cost.balance)).toBeLessThan(intFromDynamic(cost.requiredPoints));
    expect(intFromDynamic(cost.shortagePoints)).toBeGreaterThanOrEqual(1);
  });
});

describe('a merge of favourite clips', () => {
  it('finishes a step after it was asked for, stands first, and publishes as a public or private note', async () => {
    const api = newApi();
    api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
    const task = await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId: 3002n });
    // The clips are sent back just as the detail delivered them, without going through the app's
    // mapping.
    const clips = (mapFromDynamic(task.result).clips as unknown[]).slice(0, 2);
    const created = await api.createMergeTask({ memberId: DEMO_MEMBER_ID, taskId: 3002n, title: '周六晚场单打 收藏片段合并', clips });
    const mergeTaskId = idFromDynamic(created.id);
    const publish = (publicVisible: boolean) =>
      api.publishMergeTask({ memberId: DEMO_MEMBER_ID, mergeTaskId, publicVisible, noteTitle: '双杀复盘', noteIntro: '看第二拍的衔接', noteTags: ['复盘'] });
    // Looks only at the first record of the public list, where a newly published note is expected.
    const listedNote = async () => noteFromApi(((await api.listWebPublicClips()).records as unknown[])[0]);

    expect(stringFromDynamic(created.status)).toBe('processing');
    // The refusal can be seen only while the merge is still processing, so this has to run before
    // advanceMerges.
    await expect(publish(true)).rejects.toThrow('合并任务尚未完成');
    local.service.store.advanceMerges(Number(local.service.store.merges.get(mergeTaskId)?.mergeStartedAt) + local.service.store.analysisStepMs);
    const merges = (await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId: 3002n })).mergeTasks as unknown[];
    // Merges are listed newest first, so the one just made is at index 0.
    const newest = mapFromDynamic(merges[0]);
    // A window of the task's video: the two first clips, 1.5 s and 1 s from its start.
    expect([idFromDynamic(newest.id), stringFromDynamic(newest.status), stringFromDynamic(newest.outputVideoUrl)]).toEqual([
      mergeTaskId,
      'success',
      `${local.service.store.demoVideoUrl}#t=0,2.5`,
    ]);

    await publish(true);
    const note = await listedNote();
    // The feed shows what the member wrote, not the default text of a merge note.
    expect([note.id, note.title, note.content]).toEqual([mergeTaskId, '双杀复盘', '看第二拍的衔接']);
    // Publishing the same merge again as private takes its note off the head of the public list.
    await publish(false);
    expect((await listedNote()).id).not.toBe(mergeTaskId);
  });
});
