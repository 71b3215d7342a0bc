// The AI coach's answer as server-sent events: a plain JSON POST outside the envelope, whose
// "text/event-stream" reply is decoded as strict UTF-8 while it arrives and cut into blocks at
// blank lines, lines ending at CR, LF or CRLF. Each block's "data:" lines form one JSON text;
// objects are handed on in order.

import type { HttpClient } from '../platform/http_client.ts';
import { newHttpClient } from '../platform/platform_http_client.ts';
import type { ApiSettings } from './api_config.ts';
import { failedReplyException } from './api_exception.ts';
import { decodeJson, encodeJson, isJsonMap, type JsonMap } from '../base/json.ts';
import { isSuccessStatus } from './json_reply.ts';
import { normalizeApiBaseUri } from './secure_api_client.ts';

/** What the stream needs of the backend client. */
export interface CoachStreamHost {
  readonly settings: ApiSettings;
  readonly accessToken: string | undefined;
}

export interface CoachMessageRequest {
  memberId: bigint;
  /** The question. */
  message: string;
  provider: string;
  taskId: bigint;
}

/**
 * The event of one block's data: its "data:" lines, each without that prefix and all white space
 * after it, joined by line breaks and parsed as JSON. No data, or data that is not an object,
 * gives none; data that is not JSON throws the parse error.
 */
function decodeSseData(lines: readonly string[]): JsonMap | undefined {
  const data = lines.join('\n');
  if (data === '') return undefined;
  const value = decodeJson(data);
  return isJsonMap(value) ? { ...value } : undefined;
}

/**
 * Cuts decoded text into lines at CR, LF or CRLF (a CRLF split between two pieces is one line
 * end) and lines into blocks at blank lines, keeping each block's "data:" lines. Each piece is
 * read once: the cost is linear in the text, however large one event is.
 */
class EventStreamLines {
  private line = '';
  private afterCr = false;
  private data: string[] = [];

  /** The data lines of each block that the text completes. */
  push(text: string): string[][] {
    const blocks: string[][] = [];
    if (text === '') return blocks;
    let start = 0;
    if (this.afterCr && text.startsWith('\n')) start = 1;
    this.afterCr = false;
    const lineEnd = /\r\n|\r|\n/g;
    lineEnd.lastIndex = start;
    for (let match = lineEnd.exec(text); match; match = lineEnd.exec(text)) {
      const block = this.endLine(this.line + text.slice(start, match.index));
      if (block) blocks.push(block);
      this.line = '';
      start = lineEnd.lastIndex;
    }
    this.line += text.slice(start);
    this.afterCr = text.endsWith('\r');
    return blocks;
  }

  /** The data lines of what follows the last blank line. */
  end(): string[] {
    if (this.line !== '') this.endLine(this.line);
    this.line = '';
    return this.data;
  }

  private endLine(line: string): string[] | undefined {
    if (line === '') {
      const block = this.data;
      this.data = [];
      return block;
    }
    if (line.startsWith('data:')) this.data.push(line.slice('data:'.length).replace(/^\s+/, ''));
    return undefined;
  }
}

/**
 * The events of an event-stream body, each handed on before the next piece is read. What follows
 * the last blank line is decoded when the body ends. Malformed UTF-8 throws the decoder's error.
 * `stopped` is asked before each read and after each event.
 */
export async function* readEventStream(body: ReadableStream<Uint8Array>, stopped: () => boolean = () => false): AsyncGenerator<JsonMap, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const lines = new EventStreamLines();
  try {
    while (!stopped()) {
      const { done, value } = await reader.read();
      if (done) {
        // A character cut off by the end of the body throws here.
        decoder.decode();
        const last = decodeSseData(lines.end());
        if (last && !stopped()) yield last;
        return;
      }
      for (const block of lines.push(decoder.decode(value, { stream: true }))) {
        const event = decodeSseData(block);
        if (!event) continue;
        yield event;
        if (stopped()) return;
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/**
 * The coach's events for one question, to be iterated once with `for await`. Nothing is sent
 * until iteration starts. The stream ends when the reply ends and throws on any failure; leaving
 * the loop, or `cancel()` at any time, aborts the request, after which no event arrives and a
 * pending step ends the loop quietly. Each stream has its own HTTP client, closed when it ends.
 */
export class AiCoachEventStream implements AsyncIterable<JsonMap> {
  private listened = false;
  private cancelled = false;
  private client: HttpClient | undefined;

  constructor(
    private readonly host: CoachStreamHost,
    private readonly request: CoachMessageRequest,
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<JsonMap> {
    if (this.listened) throw new Error('AI coach stream already listened to');
    this.listened = true;
    return this.events();
  }

  cancel(): void {
    this.cancelled = true;
    this.client?.close();
  }

  private async *events(): AsyncGenerator<JsonMap, void, undefined> {
    if (this.cancelled) return;
    const client = newHttpClient();
    this.client = client;
    const isCancelled = () => this.cancelled;
    try {
      const { url, headers, body } = coachRequest(this.host, this.request);
      const response = await client.open(url, { method: 'POST', headers, body });
      if (!isSuccessStatus(response.status)) {
        const bytes = await response.arrayBuffer();
        throw failedReplyException('AI服务请求失败: ', response.status, { text: new TextDecoder('utf-8').decode(bytes), size: bytes.byteLength });
      }
      if (!response.body) return;
      yield* readEventStream(response.body, isCancelled);
    } catch (error) {
      if (this.cancelled) return;
      throw error;
    } finally {
      client.close();
    }
  }
}

function coachRequest(host: CoachStreamHost, { memberId, message, provider, taskId }: CoachMessageRequest) {
  const base = host.settings.baseUrl.trim().replace(/\/+$/, '');
  // The token travels outside the envelope: HTTPS only, loopback aside.
  normalizeApiBaseUri(base);
  const headers: Array<[string, string]> = [
    ['Accept', 'text/event-stream'],
    ['Content-Type', 'application/json'],
    ['X-Secure-Client', host.settings.clientId],
  ];
  if (host.accessToken) headers.push(['Authorization', host.accessToken]);
  const body = new TextEncoder().encode(encodeJson({ memberId, provider, message }));
  return { url: `${base}/wechat/ai-video/chat/${taskId}/stream`, headers, body };
}
