import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isJsonMap } from '../base/json.ts';
import { base64Decode, base64Encode } from './base64.ts';
import { onDevice } from './platform_variant';

/** An error raised by the platform side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  /** The message the platform gave, or undefined when it gave only a code. */
  get ownMessage(): string | undefined {
    return this.message !== '' && this.message !== this.code ? this.message : undefined;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === undefined ? 'null' : String(this.details)})`;
  }
}

type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface EventSink {
  success(event: unknown): void;
  error(error: PlatformException): void;
  endOfStream(): void;
}

/** Starts one stream for a listener; returns what stops it. */
type EventHandler = (args: unknown, sink: EventSink) => () => void;

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(onData: (event: unknown) => void, onError?: (error: PlatformException) => void, onDone?: () => void): StreamSubscription;
}

const methodStandIns = new Map<string, MethodHandler>();
const eventStandIns = new Map<string, EventHandler>();

/** Registers the browser stand-in of a method channel (returns what unregisters it). */
export function registerMethodStandIn(name: string, handler: MethodHandler): () => void {
  methodStandIns.set(name, handler);
  return () => {
    if (methodStandIns.get(name) === handler) methodStandIns.delete(name);
  };
}

export function registerEventStandIn(name: string, handler: EventHandler): () => void {
  eventStandIns.set(name, handler);
  return () => {
    if (eventStandIns.get(name) === handler) eventStandIns.delete(name);
  };
}

/**
 * On a device every channel goes through this one plugin, which routes by channel name to the
 * native side. Events arrive as "channelEvent" with the stream id they belong to.
 */
interface PlatformChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  listen(options: { channel: string; streamId: number; args: unknown }): Promise<void>;
  cancel(options: { channel: string; streamId: number }): Promise<void>;
  addListener(
    eventName: 'channelEvent',
    listener: (event: { streamId: number; event?: unknown; error?: { code: string; message?: string; details?: unknown }; done?: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

const PlatformChannels = registerPlugin<PlatformChannelsPlugin>('PlatformChannels');

/**
 * The bridge carries JSON only, so byte arrays travel tagged as { "$bytes": Base64 } both ways;
 * everything else passes as it is.
 */
const BYTES_TAG = '$bytes';

function toBridge(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: base64Encode(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: base64Encode(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map(toBridge);
  if (isJsonMap(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toBridge(item)]));
  return value;
}

function fromBridge(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromBridge);
  if (!isJsonMap(value)) return value;
  const keys = Object.keys(value);
  const tagged = value[BYTES_TAG];
  if (keys.length === 1 && typeof tagged === 'string') return base64Decode(tagged);
  return Object.fromEntries(keys.map((key) => [key, fromBridge(value[key])]));
}

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; message?: unknown; data?: unknown; details?: unknown };
    const code = typeof e.code === 'string' && e.code ? e.code : 'ERROR';
    return new PlatformException(code, typeof e.message === 'string' ? e.message : undefined, fromBridge(e.details ?? e.data));
  }
  return new PlatformException('ERROR', String(error));
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    if (onDevice) {
      try {
        const reply = await PlatformChannels.invoke({ channel: this.name, method, args: toBridge(args ?? null) });
        return fromBridge(reply.result) as T;
      } catch (error) {
        throw toPlatformException(error);
      }
    }
    const handler = methodStandIns.get(this.name);
    if (!handler) throw new PlatformException('UNIMPLEMENTED', `No implementation for ${this.name}`);
    try {
      return (await handler(method, args ?? null)) as T;
    } catch (error) {
      throw toPlatformException(error);
    }
  }
}

let nextStreamId = 1;

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): EventStream {
    const channel = this.name;
    return {
      listen(onData, onError, onDone) {
        let active = true;
        const sink: EventSink = {
          success: (event) => active && onData(event),
          error: (error) => active && onError?.(error),
          endOfStream: () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
        };
        const stop = onDevice ? listenOnDevice(channel, args ?? null, sink) : listenToStandIn(channel, args ?? null, sink);
        return {
          cancel() {
            if (!active) return;
            active = false;
            stop();
          },
        };
      },
    };
  }
}

function listenToStandIn(channel: string, args: unknown, sink: EventSink): () => void {
  const handler = eventStandIns.get(channel);
  if (!handler) {
    queueMicrotask(() => sink.error(new PlatformException('UNIMPLEMENTED', `No implementation for ${channel}`)));
    return () => {};
  }
  return handler(args, sink);
}

/**
 * The bridge's listener of one stream, removed once the stream ends or is cancelled: a listener
 * left behind would see every later event of every stream. Nothing here throws into the bridge:
 * an event whose bytes do not decode reaches the stream as an error in its place.
 */
function listenOnDevice(channel: string, args: unknown, sink: EventSink): () => void {
  const streamId = nextStreamId++;
  let over = false;
  const release = () => {
    over = true;
    void handle.then((h) => h.remove());
  };
  const handle = PlatformChannels.addListener('channelEvent', (message) => {
    if (over || message.streamId !== streamId) return;
    if (message.error) return sink.error(toPlatformException(message.error));
    if (message.done) {
      release();
      return sink.endOfStream();
    }
    let event: unknown;
    try {
      event = fromBridge(message.event);
    } catch {
      return sink.error(new PlatformException('BAD_EVENT', `Event of ${channel} with bytes that are not Base64`));
    }
    sink.success(event);
  });
  PlatformChannels.listen({ channel, streamId, args: toBridge(args) }).catch((error: unknown) => sink.error(toPlatformException(error)));
  return () => {
    if (over) return;
    release();
    void PlatformChannels.cancel({ channel, streamId }).catch(() => {});
  };
}
