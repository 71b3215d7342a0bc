// The AI coach's event stream: POST <base>/wechat/ai-video/chat/<taskId>/stream answered with
// "text/event-stream", the answer written over time as "delta" events, then "done" with the
// finished message (kept in the history), or an "error" event. Tests can script raw replies.
// Answers use the coach's light markup: headings, a table of the task's clips, bullets, numbered
// items and frame markers, with frames that point at moments of a video this service serves.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse, stringify } from 'lossless-json';
import { CORS_HEADERS, headerNames, objectUrl, readBody, sendJson, tokenMemberOf } from './direct.ts';
import { DEMO_VIDEO_PATH } from './demo_media.ts';
import { DEMO_MEMBER_ID, type CoachMessage, type Json, type ServiceStore } from './store.ts';
import { fail, idOf, isMap, numberOf, textOf } from './values.ts';

/** One scripted reply, used once, in place of the coach's answer. */
interface CoachScript {
  status?: number;
  contentType?: string;
  /** Written one by one, `gapMs` apart. */
  pieces: Array<string | Uint8Array>;
  gapMs?: number;
  /** Keeps the reply open after the last piece, until the caller goes away. */
  keepOpen?: boolean;
}

interface CoachStreamRecord {
  path: string;
  headerNames: string[];
  headers: IncomingMessage['headers'];
  bodyText: string;
  /** The caller went away before the reply was complete. */
  closedEarly: boolean;
}

const PIECE_LENGTH = 6;

/** The video of the seeded conversation's frame: the service's demo video. */
export const COACH_VIDEO_PATH = DEMO_VIDEO_PATH;
/** How many rallies an answer quotes a moment of. */
const QUOTED_RALLIES = 2;
/** Where in a rally the quoted moment lies: late, where it was decided. */
const QUOTED_SHARE = 0.8;

function event(value: Json): string {
  return `event: message\ndata: ${stringify(value) ?? 'null'}\n\n`;
}

/** One rally as the coach reads it, from a cloud clip or from an on-device record's clip. */
interface CoachRally {
  index: number;
  tag: string;
  startSec: number;
  durationSec: number;
  /** Unknown for an on-device record that was only synced. */
  strokes: number | undefined;
}

function isRecord(task: Json): boolean {
  return 'clientRecordId' in task;
}

/** A record's strokes per rally, from the statistics it was archived with. */
function archivedStrokes(task: Json): Map<number, number> {
  const analysis = isMap(task.archive) && isMap(task.archive.analysis) ? task.archive.analysis : {};
  const rows = isMap(analysis.statistics) && Array.isArray(analysis.statistics.rows) ? analysis.statistics.rows.filter(isMap) : [];
  const strokes = new Map<number, number>();
  for (const row of rows) if (row.strokeCount !== null && row.strokeCount !== undefined) strokes.set(numberOf(row.rallyIndex), numberOf(row.strokeCount));
  return strokes;
}

/**
 * The task's rallies. A cloud task's clips carry "start", "duration" and "shotCount"; an
 * on-device record's carry "startSec", "durationSec" (or "endSec") and no strokes, and its clip 0
 * is the highlight reel, no rally.
 */
function ralliesOf(task: Json): CoachRally[] {
  const record = isRecord(task);
  const archived = isMap(task.archive) && Array.isArray(task.archive.clips) ? task.archive.clips : [];
  const clips = (isMap(task.result) && Array.isArray(task.result.clips) ? task.result.clips : Array.isArray(task.clips) ? task.clips : archived).filter(isMap);
  const strokes = archivedStrokes(task);
  return clips
    .map((clip, position) => {
      const index = numberOf(clip.index, position + 1);
      const startSec = numberOf(clip.start, numberOf(clip.startSec));
      const durationSec = numberOf(clip.duration, numberOf(clip.durationSec, numberOf(clip.endSec) - startSec));
      const tag = textOf(clip.shortTagText) || textOf(clip.tag) || `第${index}个回合`;
      return { index, tag, startSec, durationSec, strokes: record ? strokes.get(index) : numberOf(clip.shotCount) };
    })
    .filter((rally) => !(record && rally.index === 0));
}

/**
 * The video the frames play: a cloud task's own; for an on-device record, the copy stored with
 * its archive, and none while its video lives only on the phone.
 */
function taskVideoUrl(task: Json): string {
  if (!isRecord(task)) return textOf(task.videoUrl);
  const video = isMap(task.archive) && isMap(task.archive.video) ? task.archive.video : {};
  return textOf(video.url) || textOf(video.ossUrl) || textOf(video.videoUrl);
}

function seconds(value: number): string {
  return `${Math.round(value * 10) / 10}秒`;
}

/** The answer to one question about a task, in the coach's markup, and the frames it quotes. */
function coachAnswerFor(task: Json, question: string): { content: string; frames: Json[] } {
  const rallies = ralliesOf(task).slice(0, 5);
  const title = textOf(task.title) || '这场比赛';
  const videoUrl = taskVideoUrl(task);
  const frames = rallies.slice(0, QUOTED_RALLIES).map((rally) => ({
    time_sec: Math.round((rally.startSec + rally.durationSec * QUOTED_SHARE) * 10) / 10,
    caption: rally.tag,
    video_url: videoUrl,
    cover_url: '',
  }));
  const marker = (index: number) => (frames[index] ? `[[FRAME:${frames[index].time_sec}]]` : '');
  const lines = ['## 本场结论', `关于“${question.replace(/[。？！?!.]+$/, '')}”：「${title}」共识别 **${rallies.length}** 个精彩回合，进攻回合占比较高。`];
  if (rallies.length > 0) {
    lines.push('', '| 回合 | 亮点 | 时长 | 拍数 |', '|:---|:---|---:|---:|');
    for (const rally of rallies) {
      lines.push(`| 第${rally.index}回合 | ${rally.tag} | ${seconds(rally.durationSec)} | ${rally.strokes === undefined ? '--' : `${rally.strokes}拍`} |`);
    }
  }
  lines.push(
    '',
    '### 关键发现',
    `- **进攻节奏**：${frames[0] ? `「${frames[0].caption}」中` : ''}杀球后的第二拍衔接较快，保持了压制。${marker(0)}`,
    `- **防守站位**：后场被动时回位偏慢，${frames[1] ? `「${frames[1].caption}」尤其明显。` : '下一拍容易被动。'}${marker(1)}`,
    '',
    '### 训练建议',
    '1. 杀球后加快回位，回到中场再准备下一拍。',
    '2. 网前衔接时降低重心，先稳住拍面再推压。',
    '3) 后场被动时优先打高远球，争取回位时间。',
    '',
    '> 以上为本场结论；通用技战术分析仅供参考。',
  );
  return { content: lines.join('\n'), frames };
}

export class CoachStreamService {
  /** Scripted replies, used once each, in order. */
  readonly scripts: CoachScript[] = [];
  readonly requests: CoachStreamRecord[] = [];
  /** Pause between two pieces of the answer. */
  pieceGapMs = 40;

  constructor(private readonly store: ServiceStore) {}

  /** The demo member's earlier conversation about the seeded finished task. */
  seed(origin: string): void {
    this.store.coachHistory.set(`${DEMO_MEMBER_ID}:3002:standard`, [
      { role: 'user', content: '这场比赛我最大的问题是什么？', frames: [] },
      {
        role: 'assistant',
        content: '## 主要问题\n- 后场被动时**回位偏慢**，第 3 回合尤其明显。[[FRAME:3.2]]\n- 网前第二拍衔接偏晚。',
        frames: [{ time_sec: 3.2, caption: '回位偏慢', video_url: objectUrl(origin, COACH_VIDEO_PATH), cover_url: '' }],
      },
    ]);
  }

  reset(): void {
    this.scripts.length = 0;
    this.requests.length = 0;
  }

  /** False when the request is not for the stream. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string, basePath: string): Promise<boolean> {
    const match = new RegExp(`^${basePath}/wechat/ai-video/chat/(\\d+)/stream$`).exec(path);
    if (request.method !== 'POST' || !match) return false;
    const bodyText = (await readBody(request)).toString('utf8');
    const record: CoachStreamRecord = { path, headerNames: headerNames(request), headers: request.headers, bodyText, closedEarly: false };
    this.requests.push(record);
    response.once('close', () => {
      if (!response.writableFinished) record.closedEarly = true;
    });
    const script = this.scripts.shift();
    if (script) await this.play(script, response);
    else await this.respond(request, response, bodyText, BigInt(match[1]));
    return true;
  }

  private async respond(request: IncomingMessage, response: ServerResponse, bodyText: string, taskId: bigint): Promise<void> {
    const memberId = tokenMemberOf(this.store, request);
    if (memberId === undefined) return sendJson(response, 401, fail('请先登录'));
    let body: unknown;
    try {
      body = parse(bodyText);
    } catch {
      return sendJson(response, 400, fail('请求不是JSON'));
    }
    if (!isMap(body) || idOf(body.memberId) !== memberId) return sendJson(response, 403, fail('无权访问其他会员的数据'));
    const question = textOf(body.message);
    const provider = textOf(body.provider);
    response.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.flushHeaders();
    const task = this.taskOf(memberId, taskId);
    if (!task) return void response.end(event({ type: 'error', message: '任务不存在' }));
    if (question === '') return void response.end(event({ type: 'error', message: '问题不能为空' }));
    if (!this.store.coachProviders.some((item) => item.id === provider)) return void response.end(event({ type: 'error', message: '不支持的AI教练' }));
    await this.answer(response, `${memberId}:${taskId}:${provider}`, coachAnswerFor(task, question), question);
  }

  private taskOf(memberId: bigint, taskId: bigint): Json | undefined {
    const task = this.store.tasks.get(taskId);
    if (task && (task.demoTask === true || task.memberId === memberId)) return task;
    return [...this.store.clientRecords.values()].find((item) => idOf(item.id) === taskId && idOf(item.memberId) === memberId);
  }

  private async answer(response: ServerResponse, historyKey: string, { content, frames }: { content: string; frames: Json[] }, question: string): Promise<void> {
    response.write(': coach answering\n\n');
    for (let index = 0; index < content.length; index += PIECE_LENGTH) {
      if (response.destroyed) return;
      response.write(event({ type: 'delta', content: content.slice(index, index + PIECE_LENGTH) }));
      await new Promise((resolve) => setTimeout(resolve, this.pieceGapMs));
    }
    if (response.destroyed) return;
    const message: CoachMessage = { role: 'assistant', content, frames };
    const history = this.store.coachHistory.get(historyKey) ?? [];
    history.push({ role: 'user', content: question, frames: [] }, message);
    this.store.coachHistory.set(historyKey, history);
    response.end(event({ type: 'done', message }));
  }

  private async play(script: CoachScript, response: ServerResponse): Promise<void> {
    response.writeHead(script.status ?? 200, { ...CORS_HEADERS, 'Content-Type': script.contentType ?? 'text/event-stream; charset=utf-8' });
    response.flushHeaders();
    for (const [index, piece] of script.pieces.entries()) {
      if (response.destroyed) return;
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, script.gapMs ?? 20));
      response.write(piece);
    }
    if (!script.keepOpen) response.end();
  }
}
