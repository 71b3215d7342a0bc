// The local stand-in of the backend: public key, encrypted envelope, every catalogue operation on
// an in-memory store, token checks, and fault switches for tests. Only Node's standard library.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, stringify } from 'lossless-json';
import { aesGcmSeal, createServiceKeys, openEnvelope, type PublicKeyFormat, type ServiceKeys } from './crypto.ts';
import { putDemoMedia } from './demo_media.ts';
import { handleObjectRequest, MediaStore } from './media.ts';
import { loadObjects, loadSnapshot, saveObject, saveSnapshot, type Snapshot } from './persistence.ts';
import { accountRoutes } from './routes_account.ts';
import { CoachStreamService } from './routes_coach.ts';
import { contentRoutes } from './routes_content.ts';
import { taskRoutes } from './routes_tasks.ts';
import { UploadService } from './routes_uploads.ts';
import { VipService } from './routes_vip.ts';
import { UpgradeService, type UpgradeOffer } from './routes_upgrade.ts';
import { ServiceStore, type Json, type Member } from './store.ts';
import { fail, idOf, isMap, type Envelope, type Route, type RouteContext } from './values.ts';

export const BASE_PATH = '/wechat/api';
const ALGORITHM = 'RSA-OAEP-256+A256GCM';

/** One scripted answer of the secure endpoint, used once, in order. */
export type SecureFault =
  /** A non-2xx reply with this body. */
  | { kind: 'status'; status: number; contentType: string; body: string | Uint8Array }
  /** A 200 reply with these bytes, unencrypted (not JSON, not an object, bad UTF-8...). */
  | { kind: 'raw'; contentType: string; body: string | Uint8Array }
  /** This JSON value as the plain, unencrypted reply. */
  | { kind: 'plain'; body: unknown }
  /** The real answer, encrypted, but carrying this request id. */
  | { kind: 'requestId'; requestId: string | null }
  /** This business envelope, encrypted as usual, in place of the operation's answer. */
  | { kind: 'envelope'; envelope: unknown }
  /** This text, encrypted as usual, in place of the operation's JSON answer. */
  | { kind: 'sealedText'; text: string };

/** The service does what was asked of it, then the reply is lost on the way back. */
export interface LostReply {
  /** The operation's path, without "/api" ("/wechat/ai-video/task/create"). */
  path: string;
  /** A 500 page, or the connection dropped without an answer. */
  how: 'status' | 'drop';
}

export interface ServiceFaults {
  /** The next this many key fetches answer 503 with an HTML page. */
  keyFailures: number;
  /** Replaces the key endpoint's JSON reply while set. */
  keyReply: unknown;
  secureReplies: SecureFault[];
  /** Each used once, by the next request of its path. */
  lostReplies: LostReply[];
}

export interface InnerRequest {
  method: string;
  path: string;
  query: Json;
  body: Json | null;
}

export interface SecureRequestRecord {
  headers: IncomingHttpHeaders;
  /** Header names in the order they arrived. */
  headerNames: string[];
  envelope: Json;
  /** The decrypted inner request as sent. */
  innerText: string;
  inner: InnerRequest;
}

export interface KeyRequestRecord {
  headers: IncomingHttpHeaders;
}

export interface ServiceOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  keyFormat?: PublicKeyFormat;
  /** The key id handed out; null leaves "kid" out. Default "dev-key-1". */
  kid?: string | null;
  /** Seeds the demo data (default true). */
  seed?: boolean;
  /** More seeded tasks of the demo member and public notes (`ServiceStore.seedMore`); only the screens' benchmark asks. */
  moreSeeds?: { tasks: number; notes: number };
  captchaCode?: string;
  emailCode?: string;
  /** Hears each e-mail the service sends (`AccountOptions.mailLog`). */
  mailLog?: (line: string) => void;
  faults?: Partial<ServiceFaults>;
  /** Keep uploaded bytes to serve them back (default true; the benchmark keeps only sizes). */
  keepUploadBytes?: boolean;
  /** Test-only routes under "/dev/test/" (the e-mailed codes, a member's tokens and on-device records, an echo, the coach's requests); `npm start` leaves them off. */
  testRoutes?: boolean;
  /** A VIP order pays itself this many milliseconds after it was made; unset, only its QR page pays it. */
  autoPayMs?: number;
  /** How long each step of an analysis or a merge takes (`ServiceStore.analysisStepMs`). */
  analysisStepMs?: number;
  /**
   * Where the store, the key pair and the stored objects are kept across restarts; without it
   * the service starts from its seeds and forgets everything when it stops.
   */
  dataDir?: string;
  /** The upgrade the check offers (default none). */
  offerUpgrade?: UpgradeOffer;
}

export interface RunningService {
  /** The app's base URL: origin followed by "/wechat/api". */
  url: string;
  origin: string;
  port: number;
  publicKeyPem: string;
  store: ServiceStore;
  /** Stored videos and images, served under /objects/. */
  media: MediaStore;
  faults: ServiceFaults;
  /** Video and avatar uploads: their fault switches and records. */
  uploads: UploadService;
  /** The AI coach's event stream: scripted replies and records. */
  coach: CoachStreamService;
  /** The upgrade offer and its package: switches and records. */
  upgrade: UpgradeService;
  secureRequests: SecureRequestRecord[];
  keyRequests: KeyRequestRecord[];
  issueToken(memberId: bigint): string;
  close(): Promise<void>;
}

interface ServiceState {
  keys: ServiceKeys;
  kid: string | null;
  store: ServiceStore;
  media: MediaStore;
  routes: Route[];
  faults: ServiceFaults;
  uploads: UploadService;
  coach: CoachStreamService;
  vip: VipService;
  upgrade: UpgradeService;
  secureRequests: SecureRequestRecord[];
  keyRequests: KeyRequestRecord[];
  origin: string;
  testRoutes: boolean;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function encode(value: unknown): string {
  return stringify(value) ?? 'null';
}

function send(response: ServerResponse, status: number, contentType: string, body: string | Uint8Array): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Access-Control-Allow-Origin': '*' });
  response.end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json; charset=utf-8', encode(value));
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseJsonMap(text: string): Json {
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    throw new HttpError(400, '请求不是JSON');
  }
  if (!isMap(value)) throw new HttpError(400, '请求格式错误');
  return value;
}

function headerNames(request: IncomingMessage): string[] {
  return request.rawHeaders.filter((_item, index) => index % 2 === 0);
}

function tokenMember(state: ServiceState, request: IncomingMessage): bigint | undefined {
  const token = request.headers.authorization;
  return token === undefined ? undefined : state.store.tokens.get(token);
}

function matchRoute(routes: Route[], method: string, path: string): { route: Route; params: string[] } | undefined {
  for (const route of routes) {
    if (route.method !== method) continue;
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, params: [] };
      continue;
    }
    const match = route.path.exec(path);
    if (match) return { route, params: match.slice(1) };
  }
  return undefined;
}

/** Member-scoped operations must name the token's member. */
function authorize(route: Route, context: RouteContext): Member | undefined | Envelope {
  const known = context.tokenMember === undefined ? undefined : context.store.members.get(context.tokenMember);
  if (route.scope === 'public') return known;
  const source = route.memberIn === 'body' ? context.body : context.query;
  const memberId = idOf(source?.memberId);
  if (route.scope === 'optional' && memberId === undefined) return undefined;
  if (context.tokenMember === undefined) return fail('请先登录');
  if (memberId !== context.tokenMember) return fail('无权访问其他会员的数据');
  return known ?? fail('会员不存在');
}

function isEnvelope(value: Member | undefined | Envelope): value is Envelope {
  return value !== undefined && 'success' in value;
}

async function dispatch(state: ServiceState, inner: InnerRequest, request: IncomingMessage): Promise<Envelope> {
  if (!inner.path.startsWith('/api/')) return fail('接口不存在');
  const path = inner.path.slice('/api'.length);
  const found = matchRoute(state.routes, inner.method, path);
  if (!found) return fail(`接口不存在: ${inner.method} ${path}`);
  const context: RouteContext = {
    method: inner.method,
    path,
    query: inner.query,
    body: inner.body,
    params: found.params,
    store: state.store,
    origin: state.origin,
    tokenMember: tokenMember(state, request),
    headers: request.headers,
  };
  const authorized = authorize(found.route, context);
  if (isEnvelope(authorized)) return authorized;
  return found.route.handle(context, authorized);
}

function innerRequest(value: Json): InnerRequest {
  const method = typeof value.method === 'string' ? value.method : '';
  const path = typeof value.path === 'string' ? value.path : '';
  const query = isMap(value.query) ? value.query : {};
  const body = isMap(value.body) ? value.body : null;
  return { method, path, query, body };
}

async function handleSecure(state: ServiceState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const envelope = parseJsonMap((await readBody(request)).toString('utf8'));
  if (envelope.alg !== ALGORITHM) throw new HttpError(400, '不支持的加密算法');
  const { ek, iv, data, requestId } = envelope;
  if (typeof ek !== 'string' || typeof iv !== 'string' || typeof data !== 'string') throw new HttpError(400, '加密请求格式错误');
  let opened: ReturnType<typeof openEnvelope>;
  try {
    opened = openEnvelope(state.keys, ek, iv, data);
  } catch {
    throw new HttpError(400, '加密请求解密失败');
  }
  const innerText = opened.plain.toString('utf8');
  const inner = innerRequest(parseJsonMap(innerText));
  state.secureRequests.push({ headers: request.headers, headerNames: headerNames(request), envelope, innerText, inner });
  const lost = state.faults.lostReplies.findIndex((item) => `/api${item.path}` === inner.path);
  if (lost >= 0) {
    const [{ how }] = state.faults.lostReplies.splice(lost, 1);
    await dispatch(state, inner, request);
    if (how === 'drop') return void request.socket.destroy();
    return send(response, 500, 'text/html', '<html><body><h1>500 Internal Server Error</h1></body></html>');
  }
  const fault = state.faults.secureReplies.shift();
  if (fault?.kind === 'status') return send(response, fault.status, fault.contentType, fault.body);
  if (fault?.kind === 'raw') return send(response, 200, fault.contentType, fault.body);
  if (fault?.kind === 'plain') return sendJson(response, 200, fault.body);
  const business = fault?.kind === 'envelope' ? fault.envelope : await dispatch(state, inner, request);
  const plainText = fault?.kind === 'sealedText' ? fault.text : encode(business);
  const sealed = aesGcmSeal(opened.aesKey, Buffer.from(plainText, 'utf8'));
  const replyId = fault?.kind === 'requestId' ? fault.requestId : requestId;
  sendJson(response, 200, { requestId: replyId, ...sealed });
}

function handlePublicKey(state: ServiceState, request: IncomingMessage, response: ServerResponse): void {
  state.keyRequests.push({ headers: request.headers });
  if (state.faults.keyFailures > 0) {
    state.faults.keyFailures -= 1;
    return send(response, 503, 'text/html', '<html><body><h1>503 Service Unavailable</h1></body></html>');
  }
  if (state.faults.keyReply !== undefined) return sendJson(response, 200, state.faults.keyReply);
  const data: Json = { publicKey: state.keys.publicKeyPem, alg: ALGORITHM };
  if (state.kid !== null) data.kid = state.kid;
  sendJson(response, 200, { success: true, message: 'ok', data });
}

/** Plain JSON twin of the secure endpoint (no encryption), to compare costs in the benchmark. */
async function handlePlain(state: ServiceState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const inner = innerRequest(parseJsonMap((await readBody(request)).toString('utf8')));
  sendJson(response, 200, await dispatch(state, inner, request));
}

/** The tokens handed out to a member, for tests that look for them where they must not be. */
function handleMemberTokens(state: ServiceState, url: URL, response: ServerResponse): void {
  const memberId = idOf(url.searchParams.get('memberId'));
  const tokens = [...state.store.tokens].filter(([, member]) => member === memberId).map(([token]) => token);
  sendJson(response, 200, { tokens });
}

/** The on-device records the service holds for a member, with the mode each was last synced as. */
function handleClientRecords(state: ServiceState, url: URL, response: ServerResponse): void {
  const prefix = `${idOf(url.searchParams.get('memberId'))}:`;
  const records = [...state.store.clientRecords]
    .filter(([key]) => key.startsWith(prefix))
    .map(([key, record]) => ({ clientRecordId: key.slice(prefix.length), mode: typeof record.mode === 'string' ? record.mode : null }));
  sendJson(response, 200, { records });
}

/** The request's body sent back as it came, under its own type: what a native HTTP client sent, byte for byte. */
async function handleEcho(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readBody(request);
  response.writeHead(200, { 'Content-Type': request.headers['content-type'] ?? 'application/octet-stream', 'Content-Length': body.length });
  response.end(body);
}

/** The coach's stream requests so far, for tests that see whether the caller went away early. */
function handleCoachRequests(state: ServiceState, response: ServerResponse): void {
  sendJson(response, 200, { requests: state.coach.requests.map(({ path, closedEarly }) => ({ path, closedEarly })) });
}

/** The code last e-mailed to "email", for tests that register as a new user would. */
function handleEmailCode(state: ServiceState, url: URL, response: ServerResponse): void {
  const email = (url.searchParams.get('email') ?? '').trim();
  const code = state.store.emailCodes.get(email);
  if (code === undefined) return sendJson(response, 404, { email, code: null });
  sendJson(response, 200, { email, code });
}

async function route(state: ServiceState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', state.origin);
  const path = url.pathname;
  const method = request.method ?? 'GET';
  if (method === 'OPTIONS') {
    response.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Accept, Content-Type, Authorization, X-Secure-Client',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
    });
    return void response.end();
  }
  if (method === 'GET' && path === `${BASE_PATH}/health`) return sendJson(response, 200, { ok: true });
  if (method === 'GET' && path === `${BASE_PATH}/v2/crypto/public-key`) return handlePublicKey(state, request, response);
  if (method === 'POST' && path === `${BASE_PATH}/v2/secure`) return handleSecure(state, request, response);
  if (method === 'POST' && path === `${BASE_PATH}/dev/plain`) return handlePlain(state, request, response);
  if (state.testRoutes && method === 'GET' && path === `${BASE_PATH}/dev/test/email-code`) return handleEmailCode(state, url, response);
  if (state.testRoutes && method === 'GET' && path === `${BASE_PATH}/dev/test/member-tokens`) return handleMemberTokens(state, url, response);
  if (state.testRoutes && method === 'GET' && path === `${BASE_PATH}/dev/test/client-records`) return handleClientRecords(state, url, response);
  if (state.testRoutes && method === 'POST' && path === `${BASE_PATH}/dev/test/echo`) return handleEcho(request, response);
  if (state.testRoutes && method === 'GET' && path === `${BASE_PATH}/dev/test/coach-requests`) return handleCoachRequests(state, response);
  if (await state.uploads.handle(request, response, path, BASE_PATH, state.origin)) return;
  if (await state.coach.handle(request, response, path, BASE_PATH)) return;
  if (await state.vip.handle(request, response, path)) return;
  if (await state.upgrade.handle(request, response, path)) return;
  if (await handleObjectRequest(state.media, request, response, path)) return;
  throw new HttpError(404, `Not Found: ${method} ${path}`);
}

function defaultFaults(): ServiceFaults {
  return { keyFailures: 0, keyReply: undefined, secureReplies: [], lostReplies: [] };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  let ready: (state: ServiceState) => void = () => undefined;
  const started = new Promise<ServiceState>((resolve) => {
    ready = resolve;
  });
  const server = createServer((request, response) => {
    void started.then((state) =>
      route(state, request, response).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        if (!response.headersSent) sendJson(response, status, { success: false, message, data: null });
        else response.end();
      }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // The seeds' media addresses name the port, so the origin is known before the store is made.
  const origin = `http://${host}:${port}`;
  const { dataDir } = options;
  const kept = dataDir === undefined ? undefined : keptState(dataDir, origin);
  const store = new ServiceStore(options.seed ?? true, origin);
  const media = new MediaStore(dataDir === undefined ? [] : loadObjects(dataDir), dataDir === undefined ? undefined : (path, object) => saveObject(dataDir, path, object));
  putDemoMedia(media);
  const uploads = new UploadService(store, media, options.keepUploadBytes ?? true);
  const coach = new CoachStreamService(store);
  const vip = new VipService(store, BASE_PATH, { autoPayMs: options.autoPayMs });
  if (options.seed ?? true) coach.seed(origin);
  if (options.moreSeeds) store.seedMore(options.moreSeeds);
  // What was kept replaces the seeds.
  if (kept) Object.assign(store, kept.fields, { mediaOrigin: origin });
  if (options.analysisStepMs !== undefined) store.analysisStepMs = options.analysisStepMs;
  const keys = kept?.keys ?? createServiceKeys(options.keyFormat ?? 'spki');
  const upgrade = new UpgradeService(options.offerUpgrade, options.testRoutes);
  const state: ServiceState = {
    keys,
    kid: options.kid === undefined ? 'dev-key-1' : options.kid,
    store,
    media,
    routes: [...accountRoutes(options), ...vip.routes(), ...contentRoutes(), ...taskRoutes(media), ...uploads.routes(), ...upgrade.routes()],
    faults: { ...defaultFaults(), ...options.faults },
    uploads,
    coach,
    vip,
    upgrade,
    secureRequests: [],
    keyRequests: [],
    origin,
    testRoutes: options.testRoutes ?? false,
  };
  const saver = dataDir === undefined ? undefined : new SnapshotSaver(() => saveSnapshot(dataDir, store, keys));
  if (saver) server.on('request', (_request, response: ServerResponse) => response.once('close', () => saver.soon()));
  ready(state);
  return {
    url: `${origin}${BASE_PATH}`,
    origin,
    port,
    publicKeyPem: keys.publicKeyPem,
    store,
    media,
    faults: state.faults,
    uploads,
    coach,
    upgrade,
    secureRequests: state.secureRequests,
    keyRequests: state.keyRequests,
    issueToken: (memberId) => store.issueToken(memberId),
    close: () =>
      new Promise<void>((resolve, reject) => {
        saver?.now();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The state kept in `dir` when it was kept for this origin; otherwise a clean start. */
function keptState(dir: string, origin: string): Snapshot | undefined {
  const kept = loadSnapshot(dir);
  if (!kept || kept.fields.mediaOrigin === origin) return kept;
  console.warn(`${dir} was kept for ${String(kept.fields.mediaOrigin)}, not ${origin}: starting clean`);
  return undefined;
}

/** Saves at most every 200 ms while requests come in, and at once on stop. */
class SnapshotSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly save: () => void) {}

  soon(): void {
    this.timer ??= setTimeout(() => this.now(), 200);
  }

  now(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      this.save();
    } catch (error) {
      console.error(`the local service could not keep its state: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
