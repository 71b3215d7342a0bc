// The native side's HTTP exchanges, on a device: a method channel that opens a request (and takes
// a streamed body piece by piece) and an event channel that hands back the status and headers,
// then the body's pieces as they arrive, then the end or the failure. Cancelling the listener
// closes the connection. Bytes are exact both ways, which the JSON replies' 64-bit ids need.

import { EventChannel, MethodChannel, PlatformException, type StreamSubscription } from './channels.ts';

export const httpStreamChannelName = 'ta_velo/http_stream';
export const httpStreamEventsName = 'ta_velo/http_stream/events';

export interface NativeRequest {
  url: string;
  method: string;
  headers: ReadonlyArray<readonly [string, string]>;
  /** The whole body, or `streamed`: it follows through `write` and `finish`. */
  body?: Uint8Array;
  streamed?: boolean;
}

export interface ReplyHead {
  status: number;
  headers: Array<[string, string]>;
}

/** Called in this order: `head` once, `chunk` per piece, then `end`; or `fail` at any point. */
interface ExchangeListener {
  head(head: ReplyHead): void;
  chunk(bytes: Uint8Array<ArrayBuffer>): void;
  end(): void;
  fail(error: PlatformException): void;
}

export interface NativeExchange {
  /** Resolves once the native side has taken the piece, which keeps a large body flowing at its pace. */
  write(bytes: Uint8Array): Promise<void>;
  finish(): Promise<void>;
  cancel(): void;
}

function badEvent(what: string): PlatformException {
  return new PlatformException('BAD_EVENT', `HTTP stream event without ${what}`);
}

function isPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string';
}

function readHead(event: unknown): ReplyHead {
  const { status, headers } = (typeof event === 'object' && event !== null ? event : {}) as { status?: unknown; headers?: unknown };
  if (typeof status !== 'number' || !Number.isInteger(status)) throw badEvent('a status');
  if (!Array.isArray(headers) || !headers.every(isPair)) throw badEvent('a header list');
  return { status, headers };
}

function readChunk(event: unknown): Uint8Array<ArrayBuffer> {
  const bytes = typeof event === 'object' && event !== null ? (event as { bytes?: unknown }).bytes : undefined;
  if (!(bytes instanceof Uint8Array)) throw badEvent('bytes');
  return bytes as Uint8Array<ArrayBuffer>;
}

export class HttpStreamChannel {
  constructor(
    private readonly methods = new MethodChannel(httpStreamChannelName),
    private readonly events = new EventChannel(httpStreamEventsName),
  ) {}

  open(request: NativeRequest, listener: ExchangeListener): NativeExchange {
    const id = crypto.randomUUID();
    let headSeen = false;
    let over = false;
    let subscription: StreamSubscription | undefined = undefined;
    const fail = (error: PlatformException) => {
      if (over) return;
      over = true;
      subscription?.cancel();
      listener.fail(error);
    };
    const onEvent = (event: unknown) => {
      if (over) return;
      try {
        if (headSeen) return listener.chunk(readChunk(event));
        const head = readHead(event);
        headSeen = true;
        listener.head(head);
      } catch (error) {
        fail(error instanceof PlatformException ? error : new PlatformException('BAD_EVENT', String(error)));
      }
    };
    const onDone = () => {
      if (!headSeen) return fail(badEvent('a status before the end'));
      if (over) return;
      over = true;
      listener.end();
    };
    // Listening comes first, so that no event of this id can arrive unheard.
    subscription = this.events.receiveBroadcastStream({ id }).listen(onEvent, fail, onDone);
    if (over) subscription.cancel();
    const args: Record<string, unknown> = { id, url: request.url, method: request.method, headers: request.headers.map(([name, value]) => [name, value]) };
    if (request.body !== undefined) args.body = request.body;
    if (request.streamed) args.streamed = true;
    this.methods.invokeMethod('open', args).catch(fail);
    return {
      write: async (bytes) => {
        // A reply that has ended or failed takes no more of the body.
        if (over) throw new PlatformException('CLOSED', 'HTTP exchange is over');
        await this.methods.invokeMethod('write', { id, bytes });
      },
      finish: async () => {
        await this.methods.invokeMethod('finish', { id });
      },
      cancel: () => {
        over = true;
        subscription?.cancel();
      },
    };
  }
}
