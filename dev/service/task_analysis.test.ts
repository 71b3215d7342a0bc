// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { boolFromDynamic, idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../../src/api/json_values.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { noteFromApi, taskFromApi } from '../../src/records/records_mapping.ts';
import { startService, type RunningService } from './server.ts';
import { DEMO_MEMBER_ID, LOW_POINTS_PHONE } from './store.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

function newApi(): AiVideoApi {
  const api = new AiVideoApi({ baseUrl: service.url, clientId: 'wd-nszf-mvm' });
  onTestFinished(() => api.close());
  return api;
}

beforeEach(() => {
  const previous = setLogSink(() => undefined);
  return () => void setLogSink(previous);
});

/** A one-tap sign-in of `phone` through the carrier stand-in's token. */
async function signInByPhone(phone: string): Promise<{ api: AiVideoApi; memberId: bigint }> {
  const api = newApi();
  const reply = await api.carrierPhoneLogin({ platform: 'android', token: `dev-carrier-token:${phone}` });
  api.setAccessToken(stringFromDynamic(reply.accessToken));
  return { api, memberId: idFromDynamic(reply.memberId) };
}

describe('a created task', () => {
  it('moves from pending to processing to success, with clips of its own video and a report', async () => {
    const api = newApi();
    api.setAccessToken(service.issueToken(DEMO_MEMBER_ID));
    const videoUrl = `${service.origin}/objects/ai-video/match.webm`;
    const created = await api.createTask({ memberId: DEMO_MEMBER_ID, title: '新比赛', videoObjectPath: 'ai-video/match.webm', videoUrl, coverUrl: '', fileSizeBytes: 2048 });
    const taskId = idFromDynamic(created.id);
    const statusNow = async () => stringFromDynamic((await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId })).status);
    const step = service.store.analysisStepMs;
    const started = Number(service.store.tasks.get(taskId)?.analysisStartedAt);

    expect(stringFromDynamic(created.status)).toBe('pending');
    expect(await statusNow()).toBe('pending');
    service.store.advanceAnalyses(started + step);
    expect(await statusNow()).toBe('processing');
    service.store.advanceAnalyses(started + 2 * step);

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
    const summary = await api.getTaskSummary(DEMO_MEMBER_ID);
    expect(intFromDynamic(summary.clipCount)).toBeGreaterThanOrEqual(clips.length);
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
    expect(intFromDynamic(cost.balance)).toBeGreaterThanOrEqual(3 * points);
    expect(boolFromDynamic(cost.canSubmit)).toBe(true);
  });

  it('the low-points number starts short of one analysis and is refused', async () => {
    const { api, memberId } = await signInByPhone(LOW_POINTS_PHONE);
    const cost = await api.previewUploadCost({ memberId, fileSizeBytes: 1024 });
    expect(boolFromDynamic(cost.canSubmit)).toBe(false);
    expect(intFromDynamic(cost.balance)).toBeLessThan(intFromDynamic(cost.requiredPoints));
    expect(intFromDynamic(cost.shortagePoints)).toBeGreaterThanOrEqual(1);
  });
});

describe('a merge of favourite clips', () => {
  it('finishes a step after it was asked for, stands first, and publishes as a public or private note', async () => {
    const api = newApi();
    api.setAccessToken(service.issueToken(DEMO_MEMBER_ID));
    const task = await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId: 3002n });
    const clips = (mapFromDynamic(task.result).clips as unknown[]).slice(0, 2);
    const created = await api.createMergeTask({ memberId: DEMO_MEMBER_ID, taskId: 3002n, title: '周六晚场单打 收藏片段合并', clips });
    const mergeTaskId = idFromDynamic(created.id);
    const publish = (publicVisible: boolean) =>
      api.publishMergeTask({ memberId: DEMO_MEMBER_ID, mergeTaskId, publicVisible, noteTitle: '双杀复盘', noteIntro: '看第二拍的衔接', noteTags: ['复盘'] });
    const listedNote = async () => noteFromApi(((await api.listWebPublicClips()).records as unknown[])[0]);

    expect(stringFromDynamic(created.status)).toBe('processing');
    await expect(publish(true)).rejects.toThrow('合并任务尚未完成');
    service.store.advanceMerges(Number(service.store.merges.get(mergeTaskId)?.mergeStartedAt) + service.store.analysisStepMs);
    const merges = (await api.getTaskDetail({ memberId: DEMO_MEMBER_ID, taskId: 3002n })).mergeTasks as unknown[];
    const newest = mapFromDynamic(merges[0]);
    expect([idFromDynamic(newest.id), stringFromDynamic(newest.status), stringFromDynamic(newest.outputVideoUrl)]).toEqual([
      mergeTaskId,
      'success',
      service.store.demoVideoUrl,
    ]);

    await publish(true);
    const note = await listedNote();
    // The feed shows what the member wrote, not the default text of a merge note.
    expect([note.id, note.title, note.content]).toEqual([mergeTaskId, '双杀复盘', '看第二拍的衔接']);
    await publish(false);
    expect((await listedNote()).id).not.toBe(mergeTaskId);
  });
});
