// @vitest-environment node
// Every record the service is seeded with, read through the app's own mapping: nothing may fail
// to read, nothing may fall back to a default text, and every seeded video must be one the
// service serves itself.
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { loggedFailures } from '../../src/testing/logged_failures.ts';
import { homeNoticesFromApi, listValue, noteFromApi, pointRecordFromApi, taskFromApi } from '../../src/records/records_mapping.ts';
import { DEMO_VIDEO_SECONDS } from './demo_media.ts';
import { localService } from '../../src/testing/local_service.ts';
import { DEMO_MEMBER_ID, DEMO_TASK_ID } from './store.ts';

let api: AiVideoApi;
const failures = loggedFailures();

const local = localService();

beforeAll(() => {
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
  return () => api.close();
});

// The texts the mapping puts in place of a missing or unreadable value.
const FALLBACKS = ['视频分析任务', '--', '精彩片段', '收藏片段合并', '积分变动', '中羽未设置', '高光片段', '收藏合并'];
const FALLBACK_PATTERNS = [/^合并 \d+ 段收藏片段，适合赛后复盘。$/, /怎么处理更稳？$/, /^这次整理了一组值得反复看的训练片段/, /^这条训练笔记记录了「/];

/** The texts of a record that fall back, by field name. */
function fallbacks(record: object): string[] {
  return Object.entries(record)
    .filter(([, value]) => typeof value === 'string' && (FALLBACKS.includes(value) || FALLBACK_PATTERNS.some((pattern) => pattern.test(value))))
    .map(([key, value]) => `${key}=${String(value)}`);
}

/** A video address the service serves, and what a GET of it answers. */
async function playable(address: string): Promise<number> {
  expect(address.startsWith(`${local.service.origin}/objects/`), address).toBe(true);
  const reply = await fetch(address.split('#')[0], { headers: { Range: 'bytes=0-15' } });
  await reply.arrayBuffer();
  return reply.status;
}

describe('the seeded records read through the app', () => {
  it('tasks, their clips, merges and reports read without a failure or a fallback, and their videos play', async () => {
    const listed = listValue((await api.listTasks(DEMO_MEMBER_ID)).records);
    const demo = await api.getTaskDetail({ memberId: 0n, taskId: DEMO_TASK_ID });
    const tasks = [...listed, demo].map(taskFromApi);
    expect(tasks.length).toBeGreaterThanOrEqual(4);

    for (const task of tasks) {
      expect(fallbacks(task), task.title).toEqual([]);
      expect(await playable(task.videoUrl)).toBe(206);
      for (const clip of task.clips) {
        expect(fallbacks(clip), `${task.title} ${clip.title}`).toEqual([]);
        expect(clip.startSec + clip.durationSec).toBeLessThanOrEqual(DEMO_VIDEO_SECONDS);
        expect(await playable(clip.videoUrl)).toBe(206);
      }
      for (const merge of task.mergeTasks) {
        expect(fallbacks(merge), merge.title).toEqual([]);
        expect(await playable(merge.videoUrl)).toBe(206);
      }
    }
    // The report shown is the service's own, not one computed from the clips.
    const finished = tasks.filter((task) => task.clips.length > 0);
    expect(finished.length).toBeGreaterThanOrEqual(2);
    for (const task of finished) expect(task.basicReport.insights.map((insight) => insight.title)).toContain('进攻节奏');
    expect(tasks.flatMap((task) => task.mergeTasks).length).toBeGreaterThan(0);
    expect(failures).toEqual([]);
  });

  it('notes, notices and point records read without a failure or a fallback', async () => {
    const notes = listValue((await api.listWebPublicClips()).records).map(noteFromApi);
    const notices = homeNoticesFromApi(await api.listHomeNotices(DEMO_MEMBER_ID));
    const points = listValue((await api.listPointRecords(DEMO_MEMBER_ID)).records).map(pointRecordFromApi);
    expect([notes.length, notices.length, points.length].every((count) => count > 0)).toBe(true);

    for (const record of [...notes, ...notices, ...points]) expect(fallbacks(record)).toEqual([]);
    for (const note of notes.filter((item) => !item.playBlocked)) expect(await playable(note.videoUrl)).toBe(206);
    expect(failures).toEqual([]);
  });
});
