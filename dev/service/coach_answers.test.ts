// @vitest-environment node
// The coach's answers speak of the task asked about: its rallies as the service or the app
// recorded them, and moments of that task's own video.
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import type { JsonMap } from '../../src/base/json.ts';
import { aiCoachMessageFromJson, type AiCoachMessage } from '../../src/cloud/ai_coach_page_state.ts';
import { demoVideoBytes } from './demo_media.ts';
import { localService } from '../../src/testing/local_service.ts';
import { DEMO_MEMBER_ID } from './store.ts';

/**
 * Asks the coach about tasks from three sources: an uploaded video, a synced on-device record and
 * an archived one. Each test first puts its task or record on the shared service, then passes the
 * resulting id to `ask`, and checks the table rows and video frames of the finished message. All
 * of them act as the demo member through one client, so they keep apart by using different object
 * paths and client record ids.
 */
let api: AiVideoApi;

const local = localService({ log: 'quiet' });

beforeAll(() => {
  local.service.coach.pieceGapMs = 0;
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
  // Vitest runs a function returned from `beforeAll` as the teardown, so the client is closed
  // after the last test.
  return () => api.close();
});

/**
 * Only the `done` event carries the message that is checked; events before it are skipped. A
 * stream that ends without one throws, so a test cannot go on with an unfinished answer.
 */
async function ask(taskId: bigint): Promise<AiCoachMessage> {
  for await (const event of api.streamAiCoachMessage({ memberId: DEMO_MEMBER_ID, message: '概括这场比赛。', provider: 'standard', taskId })) {
    if (event.type === 'done') return aiCoachMessageFromJson(event.message);
  }
  throw new Error('the answer did not finish');
}

/** The rows of the answer's table: rally, highlight, length, strokes. */
function tableRows(content: string): string[][] {
  // A line such as `| 第1回合 | 杀球得分 | 1.5秒 | 9拍 |` splits into six parts, the outer two empty, and
  // `slice(1, -1)` keeps the four cells. The heading and separator lines do not match the pattern
  // and drop out.
  return content
    .split('\n')
    .filter((line) => /^\| 第\d+回合/.test(line))
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

/** A clip of an on-device record as the app syncs it. */
function syncedClip(index: number, startSec: number, endSec: number): JsonMap {
  return { index, startSec, endSec, durationSec: endSec - startSec, confidence: 0.8, uri: '', virtual: true };
}

/**
 * Saves a record the way the app does and returns the id the service gave it, which `ask` takes as
 * a task id. Pass a different `clientRecordId` in each test, since it identifies the record within
 * the member.
 */
async function syncedRecord(clientRecordId: string): Promise<bigint> {
  const reply = await api.saveClientAnalysisRecord({
    memberId: DEMO_MEMBER_ID,
    mode: 'local',
    clientRecordId,
    title: '周日混双',
    videoUrl: '/storage/emulated/0/DCIM/match.mp4',
    durationMs: 27_000,
    rallyCount: 2,
    createdAt: '20260720_101500',
    // The highlight reel, then the rallies.
    clips: [syncedClip(0, 0, 14), syncedClip(1, 4, 12), syncedClip(2, 18, 24)],
  });
  return BigInt(String(reply.id));
}

describe("the coach's answer", () => {
  it("about an uploaded video quotes moments inside its rallies, of that task's own video", async () => {
    const objectPath = `ai-video/${DEMO_MEMBER_ID}/up_coach/match.webm`;
    local.service.media.put(objectPath, demoVideoBytes());
    const videoUrl = `${local.service.origin}/objects/${objectPath}`;
    const created = await api.createTask({ memberId: DEMO_MEMBER_ID, title: '上传的比赛', videoObjectPath: objectPath, videoUrl, coverUrl: '', fileSizeBytes: 4096 });
    const taskId = BigInt(String(created.id));
    // Moves the analysis on without waiting: the time passed in is the task's own start plus two
    // steps. It must come before the question, which relies on the rallies being there.
    local.service.store.advanceAnalyses(Number(local.service.store.tasks.get(taskId)?.analysisStartedAt) + 2 * local.service.store.analysisStepMs);

    const answer = await ask(taskId);
    // The lengths 1.5 + 1 + 1.5 add up to the 4 seconds of the demo video.
    expect(tableRows(answer.content)).toEqual([
      ['第1回合', '杀球得分', '1.5秒', '9拍'],
      ['第2回合', '网前扑球', '1秒', '5拍'],
      ['第3回合', '多拍相持', '1.5秒', '12拍'],
    ]);
    // Three rallies are listed, but only two moments are quoted, each captioned with its rally's
    // highlight and linked to the video this task was created with.
    expect(answer.frames.map((frame) => [frame.caption, frame.videoUrl])).toEqual([
      ['杀球得分', videoUrl],
      ['网前扑球', videoUrl],
    ]);
    const [first, second] = answer.frames;
    // Each moment lies in the rally it names: 0-1.5 s and 1.5-2.5 s.
    expect([first.timeSec > 0 && first.timeSec < 1.5, second.timeSec > 1.5 && second.timeSec < 2.5]).toEqual([true, true]);
  });

  it('about an on-device record reads its rallies as the app syncs them, and links no video while it lives only on the phone', async () => {
    const answer = await ask(await syncedRecord('coach-r1'));
    // The lengths come from the synced clips: 12 - 4 = 8 and 24 - 18 = 6. The reel at index 0 gets
    // no row, and strokes show as `--` because a synced clip holds no count.
    expect(tableRows(answer.content)).toEqual([
      ['第1回合', '第1个回合', '8秒', '--'],
      ['第2回合', '第2个回合', '6秒', '--'],
    ]);
    const [first, second] = answer.frames;
    // Moments inside the rallies of 4-12 s and 18-24 s.
    expect([first.timeSec > 4 && first.timeSec < 12, second.timeSec > 18 && second.timeSec < 24]).toEqual([true, true]);
    // The record does have a video path, but it is a file on the phone, so it must not be offered
    // as a link.
    expect(answer.frames.map((frame) => frame.videoUrl)).toEqual(['', '']);
  });

  it('about an archived record plays its stored video and counts the strokes it was archived with', async () => {
    // The record is synced first and archived below under the same `coach-r2`, so the id returned
    // here also leads to the archive.
    const id = await syncedRecord('coach-r2');
    const objectPath = `ai-video/${DEMO_MEMBER_ID}/up_record/match.mp4`;
    // The object has to be stored before archiving, which refuses a video that was not uploaded.
    // Its bytes are never played here, so filler will do.
    local.service.media.put(objectPath, new Uint8Array(2048).fill(1));
    const video = { objectPath, url: `${local.service.origin}/objects/${objectPath}` };
    const row = (rallyIndex: number, durationSec: number, strokeCount: number) => ({
      rallyIndex,
      game: 1,
      topScore: 0,
      bottomScore: 0,
      scoreConfirmed: false,
      durationSec,
      strokeCount,
    });
    await api.archiveClientAnalysisRecord({
      memberId: DEMO_MEMBER_ID,
      clientRecordId: 'coach-r2',
      video,
      clips: [],
      analysis: { durationSec: 27, rallyCount: 2, statistics: { rows: [row(1, 8, 11), row(2, 6, 7)] } },
    });

    const answer = await ask(id);
    // The fourth cell holds the strokes. They were `--` for a record that was only synced, and now
    // come from the archived statistics rows.
    expect(tableRows(answer.content).map((cells) => cells[3])).toEqual(['11拍', '7拍']);
    expect(answer.frames.map((frame) => frame.videoUrl)).toEqual([video.url, video.url]);
  });
});
