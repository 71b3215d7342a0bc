// The AI coach's event stream: POST <base>/wechat/ai-video/chat/<taskId>/stream answered with
// "text/event-stream", the answer written over time as "delta" events, then "done" with the
// finished message (kept in the history), or an "error" event. Tests can script raw replies.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse, stringify } from 'lossless-json';
import { CORS_HEADERS, headerNames, readBody, sendJson, tokenMemberOf } from './direct.ts';
import type { CoachMessage, Json, ServiceStore } from './store.ts';
import { fail, idOf, isMap, numberOf, textOf } from './values.ts';

/** One scripted reply, used once, in place of the coach's answer. */
export interface CoachScript {
  status?: number;
  contentType?: string;
  /** Written one by one, `gapMs` apart. */
  pieces: Array<string | Uint8Array>;
  gapMs?: number;
  /** Keeps the reply open after the last piece, until the caller goes away. */
  keepOpen?: boolean;
}

export interface CoachStreamRecord {
  path: string;
  headerNames: string[];
  headers: IncomingMessage['headers'];
  bodyText: string;
  /** The caller went away before the reply was complete. */
  closedEarly: boolean;
}

const PIECE_LENGTH = 6;

function event(value: Json): string {
  return `event: message\ndata: ${stringify(value) ?? 'null'}\n\n`;
}

function answerFor(task: Json, question: string): { content: string; frames: Json[] } {
  const clips = isMap(task.result) && Array.isArray(task.result.clips) ? task.result.clips.filter(isMap) : [];
  const first = clips[0];
  const title = textOf(task.title) || '这场比赛';
  const content =
    `关于“${question}”：在「${title}」中，` +
    (first ? `${textOf(first.title) || '第一个回合'}的进攻节奏很好，` : '') +
    '建议杀球后加快回位，网前衔接时降低重心，后场被动时优先打高远球争取时间。';
  const frames = first ? [{ time_sec: numberOf(first.start), caption: textOf(first.shortTagText) || '精彩回合', video_url: textOf(first.videoUrl), cover_url: '' }] : [];
  return { content, frames };
}

export class CoachStreamService {
  /** Scripted replies, used once each, in order. */
  readonly scripts: CoachScript[] = [];
  readonly requests: CoachStreamRecord[] = [];
  /** Pause between two pieces of the answer. */
  pieceGapMs = 40;

  constructor(private readonly store: ServiceStore) {}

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
    await this.answer(response, `${memberId}:${taskId}:${provider}`, task, question);
  }

  private taskOf(memberId: bigint, taskId: bigint): Json | undefined {
    const task = this.store.tasks.get(taskId);
    if (task && (task.demoTask === true || task.memberId === memberId)) return task;
    return [...this.store.clientRecords.values()].find((item) => idOf(item.id) === taskId && idOf(item.memberId) === memberId);
  }

  private async answer(response: ServerResponse, historyKey: string, task: Json, question: string): Promise<void> {
    const { content, frames } = answerFor(task, question);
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
