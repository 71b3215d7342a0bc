// A device as the app meets it through Capacitor, for tests in Node (mock "@capacitor/core" with
// `capacitorOnDevice`): the bridge, which carries every plugin call, result and event as JSON;
// the "PlatformChannels" plugin routed to a native side the test supplies; native HTTP as
// Capacitor's Android plugin does it; and the native HTTP stream channel. Both HTTP sides make
// real requests, so tests run them against the local service.

import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';

type Json = unknown;

/** JSON both ways, as the WebView bridge carries it. */
function overBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A plugin call's failure as Capacitor hands it to the app: an Error with a code. */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export interface ChannelMessage {
  streamId: number;
  event?: Json;
  error?: { code: string; message?: string; details?: Json };
  done?: boolean;
}

/** The native side behind "PlatformChannels". */
export interface FakeNative {
  invoke(channel: string, method: string, args: Json): Promise<Json>;
  listen(channel: string, streamId: number, args: Json, emit: (message: ChannelMessage) => void): void;
  cancel(channel: string, streamId: number): void;
}

type ChannelListener = (message: ChannelMessage) => void;

export class FakeDevice {
  /** Set by each test. */
  native: FakeNative | undefined;
  /** What listeners threw; the bridge calls each on its own and only logs what it throws. */
  readonly listenerErrors: unknown[] = [];
  private readonly listeners = new Set<ChannelListener>();

  /** The "channelEvent" listeners registered now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private side(): FakeNative {
    if (!this.native) throw pluginError('"PlatformChannels" plugin is not implemented on android', 'UNIMPLEMENTED');
    return this.native;
  }

  readonly platformChannels = {
    invoke: async (options: { channel: string; method: string; args: Json }) => {
      const { channel, method, args } = overBridge(options);
      return overBridge({ result: await this.side().invoke(channel, method, args) });
    },
    listen: async (options: { channel: string; streamId: number; args: Json }) => {
      const { channel, streamId, args } = overBridge(options);
      this.side().listen(channel, streamId, args, (message) => {
        const delivered = overBridge(message);
        // Events reach the WebView later than the native side sends them, never inside the call.
        setImmediate(() => this.listeners.forEach((listener) => this.deliver(listener, delivered)));
      });
    },
    cancel: async (options: { channel: string; streamId: number }) => {
      const { channel, streamId } = overBridge(options);
      this.side().cancel(channel, streamId);
    },
    addListener: async (_eventName: 'channelEvent', listener: ChannelListener) => {
      this.listeners.add(listener);
      return { remove: async () => void this.listeners.delete(listener) };
    },
  };

  readonly capacitorHttp = { request: androidHttpRequest };

  private deliver(listener: ChannelListener, message: ChannelMessage): void {
    try {
      listener(message);
    } catch (error) {
      this.listenerErrors.push(error);
    }
  }
}

export const fakeDevice = new FakeDevice();

/** The module "@capacitor/core" as it behaves inside the Android app. */
export function capacitorOnDevice<T extends { Capacitor: object; registerPlugin: (name: string) => unknown }>(actual: T): T {
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    registerPlugin: (name: string) => (name === 'PlatformChannels' ? fakeDevice.platformChannels : actual.registerPlugin(name)),
    CapacitorHttp: fakeDevice.capacitorHttp,
  };
}

// Bytes on the bridge, as the native side reads and writes them

function bytesFrom(value: Json): Buffer {
  const tagged = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)['$bytes'] : undefined;
  if (typeof tagged !== 'string') throw pluginError('expected bytes', 'BAD_ARGS');
  return Buffer.from(tagged, 'base64');
}

function bytesTo(bytes: Uint8Array): Json {
  return { $bytes: Buffer.from(bytes).toString('base64') };
}

/** Header pairs from Node's raw list, names as the server wrote them. */
function headerPairs(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

// Capacitor's Android HTTP plugin: its HttpRequestHandler and CapacitorHttpUrlConnection, the
// steps the app's requests reach, over HttpURLConnection's behaviour

interface AndroidHttpOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: Json;
  dataType?: string;
  responseType?: string;
}

const MUTATING = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

function requestProperty(headers: Array<[string, string]>, name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** java.util.Base64's basic decoder, which refuses anything outside the alphabet (line breaks too). */
function strictBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw pluginError('Illegal base64 character', 'IllegalArgumentException');
  return Buffer.from(text, 'base64');
}

function requestBody(options: AndroidHttpOptions, headers: Array<[string, string]>): Buffer | undefined {
  const method = (options.method ?? 'GET').toUpperCase();
  if (!MUTATING.has(method) || options.data === undefined || options.data === null) return undefined;
  const type = requestProperty(headers, 'Content-Type') ?? '';
  // Without a "Content-Type" the connection writes no body at all.
  if (type === '') return undefined;
  if (type.includes('application/json')) return Buffer.from(typeof options.data === 'string' ? options.data : JSON.stringify(options.data), 'utf8');
  if (options.dataType === 'file') return strictBase64(String(options.data));
  if (type.includes('application/x-www-form-urlencoded') || options.dataType === 'formData') {
    throw pluginError('form bodies are not ported to this fake', 'UnsupportedOperationException');
  }
  return Buffer.from(String(options.data), 'utf8');
}

/** BufferedReader.readLine() lines joined by "\n": line ends normalised, the last one dropped. */
function readAsString(bytes: Buffer): string {
  return bytes
    .toString('utf8')
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function wrappedBase64(bytes: Buffer): string {
  const text = bytes.toString('base64');
  if (text === '') return '';
  return `${text.match(/.{1,76}/g)?.join('\n')}\n`;
}

/** HttpRequestHandler.parseJSON: a few literals by hand, else org.json, else the text itself. */
function parseJson(input: string): Json {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text === '') return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (value > 2147483647 || value < -2147483648) throw pluginError(`For input string: "${text}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    return JSON.parse(text) as Json;
  } catch {
    return input;
  }
}

function isJsonType(type: string | undefined): boolean {
  return type !== undefined && (type.includes('application/json') || type.includes('application/vnd.api+json'));
}

/** HttpRequestHandler.readData. */
function replyData(status: number, type: string | undefined, body: Buffer, responseType: string): Json {
  if (status >= 400) {
    // HttpURLConnection has an error stream only when the failed reply has a body; without one
    // reading the input stream throws.
    if (body.length === 0) throw pluginError(`HTTP ${status}`, status === 404 || status === 410 ? 'FileNotFoundException' : 'IOException');
    return isJsonType(type) ? parseJson(readAsString(body)) : readAsString(body);
  }
  if (type?.includes('application/json')) return parseJson(readAsString(body));
  if (responseType === 'arraybuffer' || responseType === 'blob') return wrappedBase64(body);
  if (responseType === 'json') return parseJson(readAsString(body));
  return readAsString(body);
}

/** HttpURLConnection.getHeaderFields() as the plugin writes them: one entry per name, values joined. */
function replyHeaders(raw: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of headerPairs(raw)) headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  return headers;
}

async function androidHttpRequest(sent: AndroidHttpOptions): Promise<Json> {
  const options = overBridge(sent);
  const method = (options.method ?? 'GET').toUpperCase();
  // The connection sets "Accept-Language" first; the plugin adds "User-Agent" when none is given.
  const headers: Array<[string, string]> = [['Accept-Language', 'zh-CN,zh;q=0.5']];
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.push([name, value]);
  if (requestProperty(headers, 'User-Agent') === undefined) headers.push(['User-Agent', 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36']);
  const body = requestBody(options, headers);
  const { status, raw, bytes } = await new Promise<{ status: number; raw: string[]; bytes: Buffer }>((resolve, reject) => {
    const request = httpRequest(options.url, { method, headers: Object.fromEntries(headers) }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, raw: response.rawHeaders, bytes: Buffer.concat(chunks) }));
      response.on('error', (error) => reject(pluginError(error.message, 'SocketException')));
    });
    request.on('error', (error) => reject(pluginError(`Failed to connect to ${options.url}: ${error.message}`, 'ConnectException')));
    request.end(body);
  });
  const replied = replyHeaders(raw);
  const type = Object.entries(replied).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const data = replyData(status, type, bytes, options.responseType ?? 'text');
  return overBridge({ status, headers: replied, url: options.url, data });
}

// The native stream channel, as the README's contract has it

interface Exchange {
  streamId: number;
  emit: (message: ChannelMessage) => void;
  request?: ClientRequest;
  response?: IncomingMessage;
}

export class FakeHttpStreams implements FakeNative {
  /** Pieces of reply bodies handed over, per request URL, to see that bodies arrive in pieces. */
  readonly chunkEvents = new Map<string, number>();
  private readonly exchanges = new Map<string, Exchange>();

  async invoke(channel: string, method: string, args: Json): Promise<Json> {
    if (channel !== 'ta_velo/http_stream') throw pluginError(`No implementation for ${channel}`, 'UNIMPLEMENTED');
    const { id } = args as { id: string };
    const exchange = this.exchanges.get(id);
    if (!exchange) throw pluginError(`No listener for ${id}`, 'NO_LISTENER');
    if (method === 'open') return this.open(exchange, args as { url: string; method: string; headers: Array<[string, string]>; body?: Json; streamed?: boolean });
    if (method === 'write') {
      const request = exchange.request;
      if (!request || request.destroyed) throw pluginError('connection closed', 'NETWORK');
      await new Promise<void>((resolve, reject) =>
        request.write(bytesFrom((args as { bytes: Json }).bytes), (error) => (error ? reject(pluginError(error.message, 'NETWORK')) : resolve())),
      );
      return null;
    }
    if (method === 'finish') {
      exchange.request?.end();
      return null;
    }
    throw pluginError(`No method ${method}`, 'UNIMPLEMENTED');
  }

  listen(channel: string, streamId: number, args: Json, emit: (message: ChannelMessage) => void): void {
    if (channel !== 'ta_velo/http_stream/events') return emit({ streamId, error: { code: 'UNIMPLEMENTED', message: `No implementation for ${channel}` } });
    this.exchanges.set((args as { id: string }).id, { streamId, emit });
  }

  cancel(_channel: string, streamId: number): void {
    for (const [id, exchange] of this.exchanges) {
      if (exchange.streamId !== streamId) continue;
      exchange.request?.destroy();
      exchange.response?.destroy();
      this.exchanges.delete(id);
    }
  }

  private open(exchange: Exchange, args: { url: string; method: string; headers: Array<[string, string]>; body?: Json; streamed?: boolean }): null {
    const { streamId, emit } = exchange;
    const request = httpRequest(args.url, { method: args.method, headers: Object.fromEntries(args.headers) }, (response) => {
      exchange.response = response;
      emit({ streamId, event: { status: response.statusCode ?? 0, headers: headerPairs(response.rawHeaders) } });
      response.on('data', (chunk: Buffer) => {
        this.chunkEvents.set(args.url, (this.chunkEvents.get(args.url) ?? 0) + 1);
        emit({ streamId, event: { bytes: bytesTo(chunk) } });
      });
      response.on('end', () => emit({ streamId, done: true }));
      response.on('error', (error) => emit({ streamId, error: { code: 'NETWORK', message: error.message } }));
    });
    request.on('error', (error) => {
      if (!exchange.response) emit({ streamId, error: { code: 'NETWORK', message: error.message } });
    });
    exchange.request = request;
    if (args.body !== undefined) request.end(bytesFrom(args.body));
    else if (!args.streamed) request.end();
    return null;
  }
}
