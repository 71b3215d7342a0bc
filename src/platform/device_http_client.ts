// HTTP on a device, where the WebView's own fetch would need the service and the object storage
// to answer cross-origin requests. Capacitor's native HTTP plugin carries the requests whose
// reply body is not decoded (the part PUTs to object storage: their status and "ETag"); it parses
// JSON replies itself and hands them over re-encoded, which would lose integers beyond 2^53 and
// the exact bytes, so every request that reads JSON, and every reply read as it arrives, goes
// through the native stream channel instead. Failures read as fetch's do.

import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { base64Decode, base64Encode } from './base64.ts';
import { HttpClientClosedError, type HttpClient, type HttpReply, type HttpRequest } from './http_client.ts';
import { HttpStreamChannel, type NativeExchange, type NativeRequest, type ReplyHead } from './http_stream_channel.ts';
import { formParts, multipartBody } from './multipart.ts';

type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;
type Bytes = Uint8Array<ArrayBuffer>;

/** Pieces of a streamed body handed to the native side at a time. */
const STREAM_PIECE = 1024 * 1024;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);
const utf8 = new TextEncoder();

/** What fetch rejects with when the network fails; the native error is its cause. */
function networkError(cause: unknown): TypeError {
  return new TypeError('Failed to fetch', { cause });
}

function readsJson(request: HttpRequest): boolean {
  return request.headers.some(([name, value]) => name.toLowerCase() === 'accept' && /json/i.test(value));
}

/** Headers the platform's Headers accepts; a name or value it refuses is left out. */
function headersOf(pairs: Iterable<readonly [string, string]>): Headers {
  const headers = new Headers();
  for (const [name, value] of pairs) {
    try {
      headers.append(name, value);
    } catch {
      // Not a valid header for fetch's Headers either.
    }
  }
  return headers;
}

async function bytesOf(body: Bytes | Blob): Promise<Bytes> {
  return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
}

/**
 * The plugin's reply body: Base64 for a good reply that is not JSON; the text of a failed one;
 * a JSON reply as the value the plugin parsed, written out again.
 */
function pluginBody({ status, headers, data }: HttpResponse): Bytes {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  const type = headersOf(Object.entries(headers)).get('content-type') ?? '';
  if (status < 400 && !type.includes('application/json')) return base64Decode(data);
  return utf8.encode(data);
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The body as the stream channel takes it: whole bytes, or a stream sent piece by piece. */
function nativeBody(request: HttpRequest): { headers: Array<[string, string]>; body?: Bytes; stream?: ReadableStream<Bytes> } {
  const headers = request.headers.map(([name, value]): [string, string] => [name, value]);
  const { body } = request;
  if (body === undefined || body instanceof Uint8Array) return { headers, body };
  if (body instanceof Blob) return { headers, stream: body.stream() };
  if (body instanceof FormData) {
    const form = multipartBody(formParts(body));
    headers.push(['Content-Type', `multipart/form-data; boundary=${form.boundary}`]);
    return { headers, stream: form.body };
  }
  return { headers, stream: body };
}

/** Sends a streamed body in pieces of about `STREAM_PIECE` bytes, each once the last is taken. */
async function pump(source: ReadableStream<Bytes>, exchange: NativeExchange): Promise<void> {
  const reader = source.getReader();
  let held: Bytes[] = [];
  let heldLength = 0;
  const flush = async () => {
    if (heldLength === 0) return;
    const piece = new Uint8Array(heldLength);
    let offset = 0;
    for (const part of held) {
      piece.set(part, offset);
      offset += part.length;
    }
    held = [];
    heldLength = 0;
    await exchange.write(piece);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      held.push(value);
      heldLength += value.length;
      if (heldLength >= STREAM_PIECE) await flush();
    }
    await flush();
    await exchange.finish();
  } catch (error) {
    reader.cancel(error).catch(() => undefined);
    throw error;
  }
}

export class DeviceHttpClient implements HttpClient {
  private readonly controller = new AbortController();

  /** `plugin` and `streams` only for tests. */
  constructor(
    private readonly plugin: NativeHttp = CapacitorHttp,
    private readonly streams = new HttpStreamChannel(),
  ) {}

  async send(url: string, request: HttpRequest): Promise<HttpReply> {
    this.ensureOpen();
    const { body } = request;
    if (!readsJson(request) && (body === undefined || body instanceof Uint8Array || body instanceof Blob)) {
      return this.sendThroughPlugin(url, request, body);
    }
    const response = await this.open(url, request);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }

  async open(url: string, request: HttpRequest): Promise<Response> {
    this.ensureOpen();
    const signal = this.controller.signal;
    const { headers, body, stream } = nativeBody(request);
    const native: NativeRequest = { url, method: request.method, headers, body, streamed: stream !== undefined };
    return new Promise<Response>((resolve, reject) => {
      let reply: ReadableStreamDefaultController<Bytes> | undefined;
      let settled = false;
      const release = () => {
        settled = true;
        signal.removeEventListener('abort', onAbort);
      };
      /** Ends the reply: its body closes, or the failure reaches whoever waits for it. */
      const settle = (error?: unknown) => {
        if (settled) return;
        release();
        if (error === undefined) reply?.close();
        else if (reply) reply.error(error);
        else reject(error);
      };
      const onAbort = () => {
        exchange.cancel();
        settle(signal.reason);
      };
      const head = ({ status, headers: pairs }: ReplyHead) => {
        if (settled) return;
        if (status < 200 || status > 599) {
          exchange.cancel();
          return settle(networkError(new Error(`HTTP status ${status}`)));
        }
        const content = new ReadableStream<Bytes>({
          start: (controller) => {
            reply = controller;
          },
          // The reader let go of the body: the connection closes, nothing is left to end.
          cancel: () => {
            exchange.cancel();
            release();
          },
        });
        resolve(new Response(NULL_BODY_STATUSES.has(status) ? null : content, { status, headers: headersOf(pairs) }));
      };
      const exchange = this.streams.open(native, {
        head,
        chunk: (bytes) => {
          if (!settled) reply?.enqueue(bytes);
        },
        end: () => settle(),
        fail: (error) => settle(networkError(error)),
      });
      signal.addEventListener('abort', onAbort, { once: true });
      if (stream) {
        pump(stream, exchange).catch((error: unknown) => {
          exchange.cancel();
          settle(signal.aborted ? signal.reason : networkError(error));
        });
      }
    });
  }

  close(): void {
    if (!this.controller.signal.aborted) this.controller.abort(new HttpClientClosedError());
  }

  private ensureOpen(): void {
    if (this.controller.signal.aborted) throw new HttpClientClosedError();
  }

  private async sendThroughPlugin(url: string, request: HttpRequest, body: Bytes | Blob | undefined): Promise<HttpReply> {
    const options: HttpOptions = { url, method: request.method, headers: Object.fromEntries(request.headers), responseType: 'arraybuffer' };
    if (body !== undefined) {
      options.data = base64Encode(await bytesOf(body));
      options.dataType = 'file';
      // The plugin writes no body at all without a "Content-Type".
      if (!request.headers.some(([name]) => name.toLowerCase() === 'content-type')) options.headers = { ...options.headers, 'Content-Type': 'application/octet-stream' };
    }
    const signal = this.controller.signal;
    let reply: HttpResponse;
    try {
      this.ensureOpen();
      reply = await untilAborted(this.plugin.request(options), signal);
    } catch (error) {
      throw error instanceof HttpClientClosedError ? error : networkError(error);
    }
    return { status: reply.status, headers: headersOf(Object.entries(reply.headers)), bytes: pluginBody(reply) };
  }
}
