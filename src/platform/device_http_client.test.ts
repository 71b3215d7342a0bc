// @vitest-environment node
// The backend client on a device: Capacitor's HTTP plugin as Android runs it and the native stream
// channel over the JSON bridge, both making real requests to the local service.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { localService } from '../testing/local_service.ts';
import type { UploadFaults } from '../../dev/service/routes_uploads.ts';
import { DEMO_MEMBER_ID } from '../../dev/service/store.ts';
import { AiVideoApi } from '../api/ai_video_api.ts';
import type { JsonMap } from '../base/json.ts';
import { fakeDevice, FakeHttpStreams } from '../testing/fake_device.ts';
import { DeviceHttpClient } from './device_http_client.ts';
import { HttpClientClosedError } from './http_client.ts';
import { newHttpClient } from './platform_http_client.ts';
import type { FileSource } from './picked_video.ts';
import { rangeStream } from './picked_video.ts';
import { pickedVideoFromFile } from './web/file_video.ts';

vi.mock('@capacitor/core', async (importOriginal) => {
  const { capacitorOnDevice } = await import('../testing/fake_device.ts');
  return capacitorOnDevice(await importOriginal<typeof import('@capacitor/core')>());
});

const MIB = 1024 * 1024;
const M = DEMO_MEMBER_ID;
/** Headers that the platform adds on its own, besides the app's. */
const PLATFORM_HEADERS = /^(accept-language|user-agent|host|connection|content-length|transfer-encoding)$/i;
let api: AiVideoApi;
let streams: FakeHttpStreams;

const local = localService({ log: 'collect' });

beforeEach(() => {
  streams = new FakeHttpStreams();
  fakeDevice.native = streams;
  local.service.uploads.reset();
  local.service.coach.reset();
  local.service.secureRequests.length = 0;
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(M));
  return () => {
    api.close();
    fakeDevice.native = undefined;
  };
});

function faults(changes: Partial<UploadFaults>): void {
  Object.assign(local.service.uploads.faults, changes);
}

function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) % 251;
  return bytes;
}

/** A file as the camera's file input gives it (a Blob), or as the gallery plugin does (ranges only). */
function fileOf(bytes: Uint8Array<ArrayBuffer>, kind: 'blob' | 'ranges'): FileSource {
  const picked = pickedVideoFromFile(new Blob([bytes]), 'match.mp4');
  if (kind === 'blob') return picked;
  return { length: picked.length, read: picked.read, stream: () => rangeStream(picked) };
}

function digest(bytes: Uint8Array | undefined): string {
  return bytes ? `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}` : 'none';
}

function storedDigest(result: JsonMap): string {
  return digest(local.service.media.get(String(result.objectPath))?.bytes);
}

function appHeaders(names: string[]): string[] {
  return names.filter((name) => !PLATFORM_HEADERS.test(name));
}

/** A server that takes requests and never answers them. */
async function silentServer(): Promise<{ server: Server; url: string }> {
  const server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

it('is the client the app gets on a device', () => {
  expect(newHttpClient()).toBeInstanceOf(DeviceHttpClient);
});

describe('requests read whole', () => {
  it('sends the envelope with its headers in order and hands back a 64-bit id unchanged', async () => {
    const plugin = vi.spyOn(fakeDevice.capacitorHttp, 'request');
    local.service.faults.secureReplies.push({ kind: 'plain', body: { success: true, message: 'ok', data: { taskId: 9007199254740993n, memberId: M } } });

    const reply = await api.backend.get('/wechat/ai-video/task/detail', { query: { taskId: 9007199254740993n } });

    expect(String((reply.data as JsonMap).taskId)).toBe('9007199254740993');
    expect(String((reply.data as JsonMap).memberId)).toBe(String(M));
    const [sent] = local.service.secureRequests;
    expect(appHeaders(sent.headerNames)).toEqual(['Accept', 'Content-Type', 'X-Secure-Client', 'Authorization']);
    expect(sent.innerText).toContain('"query":{"taskId":9007199254740993}');
    expect(plugin).not.toHaveBeenCalled();
  });

  it.each<'blob' | 'ranges'>(['ranges', 'blob'])('puts 5 MiB parts of a %s file through the plugin byte for byte and completes them with their ETags', async (kind) => {
    const plugin = vi.spyOn(fakeDevice.capacitorHttp, 'request');
    const bytes = patterned(5 * MIB + 1234);

    const result = await api.uploadVideo({ fileName: 'match.mp4', file: fileOf(bytes, kind), memberId: M });

    const puts = local.service.uploads.partPuts;
    expect(puts.map((put) => [put.partNumber, put.size]).sort()).toEqual([
      [1, 5 * MIB],
      [2, 1234],
    ]);
    for (const put of puts) {
      expect(appHeaders(put.headerNames)).toEqual(['Content-Type']);
      expect(put.contentType).toBe('video/mp4');
    }
    expect(plugin.mock.calls.map(([options]) => [options.method, options.dataType])).toEqual([
      ['PUT', 'file'],
      ['PUT', 'file'],
    ]);
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  it('puts a body that has no type of its own as bytes, where the plugin would send it empty', async () => {
    const received: Array<{ type: string | undefined; size: number }> = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ type: request.headers['content-type'], size: Buffer.concat(chunks).length });
        response.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = new DeviceHttpClient();
    try {
      const reply = await client.send(`http://127.0.0.1:${(server.address() as AddressInfo).port}/part`, { method: 'PUT', headers: [], body: patterned(300) });
      expect(reply.status).toBe(200);
      expect(received).toEqual([{ type: 'application/octet-stream', size: 300 }]);
    } finally {
      client.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('posts the chunks as forms through the stream channel, with their fields in order', async () => {
    faults({ unsignedParts: [1] });
    const bytes = patterned(5 * MIB + 1234);

    const result = await api.uploadVideo({ fileName: '周末 单打.MOV', file: fileOf(bytes, 'blob'), memberId: M });

    const posts = local.service.uploads.directUploads;
    expect(posts.map((post) => post.files[0]?.size)).toEqual([5 * MIB, 1234]);
    expect(appHeaders(posts[0].headerNames)).toEqual(['Accept', 'X-Secure-Client', 'Authorization', 'Content-Type']);
    expect(posts[0].fields.map(([name]) => name)).toEqual(['biz', 'memberId', 'fileHash', 'chunkIndex', 'totalChunks', 'fileName']);
    expect(posts[0].fields.at(-1)).toEqual(['fileName', '周末 单打.MOV']);
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  it.each<'blob' | 'ranges'>(['ranges', 'blob'])('streams the single upload of a %s file', async (kind) => {
    faults({ unsignedParts: [1], chunkFailure: 'business' });
    const bytes = patterned(2 * MIB + 17);

    const result = await api.uploadVideo({ fileName: 'CLIP.MOV', file: fileOf(bytes, kind), memberId: M });

    const single = local.service.uploads.directUploads.at(-1);
    expect(single?.path).toBe('/wechat/api/wechat/ai-video/upload');
    expect(single?.fields).toEqual([['memberId', String(M)]]);
    expect(single?.files).toEqual([{ field: 'file', fileName: 'CLIP.MOV', contentType: 'video/quicktime', size: bytes.length }]);
    expect(storedDigest(result)).toBe(digest(bytes));
  });
});

describe('replies read as they arrive', () => {
  it('hands on the coach events piece by piece and closes the connection when cancelled', async () => {
    local.service.coach.scripts.push({ pieces: ['data: {"n":1}\n\n', 'data: {"n":2}\n\n', 'data: {"n":3}\n\n'], gapMs: 40, keepOpen: true });
    const stream = api.streamAiCoachMessage({ memberId: M, message: '我的网前怎么样？', provider: 'standard', taskId: 3002n });

    const events: JsonMap[] = [];
    for await (const event of stream) {
      events.push(event);
      if (events.length === 2) stream.cancel();
    }

    expect(events.map((event) => Number(event.n))).toEqual([1, 2]);
    const [record] = local.service.coach.requests;
    expect(appHeaders(record.headerNames)).toEqual(['Accept', 'Content-Type', 'X-Secure-Client', 'Authorization']);
    expect(record.bodyText).toBe(`{"memberId":${M},"provider":"standard","message":"我的网前怎么样？"}`);
    expect(streams.chunkEvents.get(`${local.service.url}/wechat/ai-video/chat/3002/stream`)).toBeGreaterThanOrEqual(2);
    await vi.waitFor(() => expect(record.closedEarly).toBe(true));
  });
});

describe('close()', () => {
  it('aborts a plugin request and a stream in flight, and refuses what comes after', async () => {
    const hung = await silentServer();
    const streamClosed = new Promise<void>((resolve) => hung.server.once('connection', (socket) => socket.once('close', () => resolve())));
    local.service.coach.scripts.push({ pieces: ['data: {"n":1}\n\n'], keepOpen: true });
    const client = new DeviceHttpClient();
    try {
      const put = client.send(`${hung.url}/part`, { method: 'PUT', headers: [['Content-Type', 'video/mp4']], body: patterned(64) });
      const opening = client.open(`${hung.url}/stream`, { method: 'POST', headers: [['Accept', 'text/event-stream']], body: patterned(8) });
      const coach = await client.open(`${local.service.url}/wechat/ai-video/chat/3002/stream`, { method: 'POST', headers: [['Accept', 'text/event-stream']] });
      const reader = coach.body!.getReader();
      await reader.read();

      client.close();

      await expect(put).rejects.toBeInstanceOf(HttpClientClosedError);
      await expect(opening).rejects.toBeInstanceOf(HttpClientClosedError);
      await expect(reader.read()).rejects.toBeInstanceOf(HttpClientClosedError);
      await streamClosed;
      await vi.waitFor(() => expect(local.service.coach.requests.at(-1)?.closedEarly).toBe(true));
      await expect(client.send(local.service.url, { method: 'GET', headers: [] })).rejects.toBeInstanceOf(HttpClientClosedError);
    } finally {
      hung.server.closeAllConnections();
      hung.server.close();
    }
  });
});

describe('failures, as fetch reports them', () => {
  async function closedPortUrl(): Promise<string> {
    const { server, url } = await silentServer();
    await new Promise((resolve) => server.close(resolve));
    return url;
  }

  it.each<[string, (url: string) => { method: string; headers: Array<[string, string]>; body?: Uint8Array<ArrayBuffer> }]>([
    ['through the plugin', () => ({ method: 'PUT', headers: [['Content-Type', 'video/mp4']], body: patterned(16) })],
    ['through the stream channel', () => ({ method: 'GET', headers: [['Accept', 'application/json']] })],
  ])('a refused connection %s is fetch’s TypeError', async (_name, request) => {
    const url = await closedPortUrl();
    const client = new DeviceHttpClient();

    const failure = client.send(url, request(url));

    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.toThrow('Failed to fetch');
  });

  it('a refused connection fails a backend operation with the same error', async () => {
    const offline = new AiVideoApi({ baseUrl: `${await closedPortUrl()}/wechat/api`, clientId: 'wd-nszf-mvm' });
    await expect(offline.backend.get('/wechat/ai-video/config/public')).rejects.toThrow(new TypeError('Failed to fetch'));
    offline.close();
  });

  it.each<[string, () => Promise<unknown>, { message: string; status?: number }]>([
    [
      'a part PUT answered 500 with XML, then a chunk refused',
      () => {
        faults({ failingParts: [1], chunkFailure: 'business', singleFailureStatus: 503 });
        return api.uploadVideo({ fileName: 'a.mp4', file: fileOf(patterned(10), 'ranges'), memberId: M });
      },
      { message: '视频上传失败: <html> <body> <h1>Upload failed</h1> </body> </html>', status: 503 },
    ],
    [
      'an avatar refused with a JSON body',
      () => {
        api.setAccessToken(null);
        return api.uploadUserAvatar({ bytes: patterned(10), fileName: 'avatar.jpg', memberId: M });
      },
      { message: '头像上传失败: {"success":false,"message":"请先登录","data":null}', status: 401 },
    ],
    [
      'a coach reply outside 2xx',
      async () => {
        local.service.coach.scripts.push({ status: 502, contentType: 'text/html', pieces: ['<h1>502\n  Bad Gateway</h1>'] });
        for await (const _event of api.streamAiCoachMessage({ memberId: M, message: 'q', provider: 'standard', taskId: 3002n })) {
          // Nothing arrives before the failure.
        }
      },
      { message: 'AI服务请求失败: <h1>502 Bad Gateway</h1>', status: 502 },
    ],
  ])('%s gives the message and status of the browser', async (_name, run, expected) => {
    await expect(run()).rejects.toMatchObject(expected);
  });

  it('logs a failed part PUT with the preview of its XML body, as in the browser', async () => {
    faults({ failingParts: [1] });
    await api.uploadVideo({ fileName: 'a.mp4', file: fileOf(patterned(10), 'ranges'), memberId: M });
    expect(local.logLines).toContain(
      '[AiVideoApi] OSS分片直传失败，回退后台分片上传: 分片上传失败: <Error> <Code>InternalError</Code> <Message>We encountered an internal error.</Message> </Error> (HTTP 500)',
    );
  });

  it('passes a read error of the file on unchanged, from every way', async () => {
    const broken = new Error('EIO: i/o error, read');
    const file: FileSource = {
      length: 300,
      read: () => Promise.reject(broken),
      stream: () => new ReadableStream({ pull: (controller) => controller.error(broken) }),
    };

    await expect(api.uploadVideo({ fileName: 'a.mp4', file, memberId: M })).rejects.toBe(broken);
  });
});
