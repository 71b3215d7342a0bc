// @vitest-environment node
import { localService } from '../testing/local_service.ts';
import { DEMO_MEMBER_ID } from '../../dev/service/store.ts';
import { AiCoachEventStream, readEventStream } from './ai_coach_stream.ts';
import { AiVideoApi } from './ai_video_api.ts';
import { ApiException } from './api_exception.ts';
import { encodeJson, type JsonMap } from '../base/json.ts';

const M = DEMO_MEMBER_ID;
const utf8 = new TextEncoder();
let api: AiVideoApi;

const local = localService({ log: 'quiet' });

// The service is shared by the tests while the client is new for each. Several tests read
// coach.requests[0] as their own request, so the coach is reset first.
beforeEach(() => {
  local.service.coach.reset();
  api = new AiVideoApi({ baseUrl: `${local.service.url}/`, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(M));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => api.close();
});

/**
 * Each entry becomes one piece of the body. Strings are encoded as UTF-8, while number arrays go
 * in as raw bytes, which lets a row cut a character in half.
 */
function bodyOf(chunks: Array<string | number[]>): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? utf8.encode(chunk) : new Uint8Array(chunk));
      controller.close();
    },
  });
}

/**
 * A rejected promise carries no events, so a caller that expects a failure passes its own array as
 * into and still finds there what came before it.
 */
async function collect(events: AsyncIterable<JsonMap>, into: JsonMap[] = []): Promise<JsonMap[]> {
  for await (const event of events) into.push(event);
  return into;
}

/** Plain objects, numbers as JS numbers, for comparing. */
function plain(events: JsonMap[]): unknown {
  return JSON.parse(encodeJson(events));
}

/**
 * Three bytes in UTF-8, so it can be cut after the first or the second.
 */
const HAN_BYTES = [...utf8.encode('羽')];

describe('reading the event stream', () => {
  // A row holds its name, the pieces of the body and the events expected. In the row with two data
  // lines, {"a": and 1} are no JSON by themselves; joined by a line break they parse to { a: 1 }.
  it.each<[string, Array<string | number[]>, unknown[]]>([
    ['blocks at LF LF, the last one without a blank line', ['data: {"n":1}\n\ndata: {"n":2}'], [{ n: 1 }, { n: 2 }]],
    ['blocks at CR LF CR LF', ['data: {"n":1}\r\n\r\ndata: {"n":2}\r\n\r\n'], [{ n: 1 }, { n: 2 }]],
    ['a blank line split across pieces', ['data: {"n":1}\r\n', '\r\ndata: {"n":2}\n', '\n'], [{ n: 1 }, { n: 2 }]],
    ['a character split across pieces', ['data: {"t":"', HAN_BYTES.slice(0, 1), [...HAN_BYTES.slice(1), ...utf8.encode('"}\n\n')]], [{ t: '羽' }]],
    ['two data lines joined by a line break', ['data: {"a":\ndata: 1}\n\n'], [{ a: 1 }]],
    ['every blank after "data:"', ['data:   \t {"n":1}\n\ndata:{"n":2}\n\n'], [{ n: 1 }, { n: 2 }]],
    ['blocks of other fields only', ['event: ping\n\n: comment\nid: 4\nretry: 10\n\nevent: delta\ndata: {"n":1}\n\n'], [{ n: 1 }]],
    ['lines not starting with "data:" exactly', ['Data: {"n":1}\n data: {"n":2}\n\n'], []],
    ['data that is JSON but not an object', ['data: [1]\n\ndata: 7\n\ndata: "x"\n\ndata: {"n":1}'], [{ n: 1 }]],
  ])('follows %s', async (_name, chunks, expected) => {
    expect(plain(await collect(readEventStream(bodyOf(chunks))))).toEqual(expected);
  });

  // The rows carry the same content with different line ends: an event over two data lines, a
  // block without data, a second event. A CR that ends a piece may be half of a CRLF, so the LF
  // opening the next piece must not count as a second line end. It would make a blank line there
  // and cut {"a": off from 1}, which is no valid JSON.
  it.each<[string, Array<string | number[]>]>([
    ['LF', ['data: {"a":\ndata: 1}\n\nevent: x\n\ndata: {"b":2}\n\n']],
    ['CR', ['data: {"a":\rdata: 1}\r\revent: x\r\rdata: {"b":2}\r\r']],
    ['CRLF', ['data: {"a":\r\ndata: 1}\r\n\r\nevent: x\r\n\r\ndata: {"b":2}\r\n\r\n']],
    ['all three mixed', ['data: {"a":\rdata: 1}\r\n\nevent: x\n\r\ndata: {"b":2}\r\r']],
    ['LF, each line end in a piece of its own', ['data: {"a":', '\n', 'data: 1}', '\n', '\n', 'event: x\n', '\ndata: {"b":2}\n', '\n']],
    ['CR, each line end in a piece of its own', ['data: {"a":', '\r', 'data: 1}', '\r', '\r', 'event: x\r', '\rdata: {"b":2}\r', '\r']],
    ['CRLF split between its CR and its LF', ['data: {"a":\r', '\ndata: 1}\r', '\n\r', '\nevent: x\r', '\n\r', '\ndata: {"b":2}\r', '\n\r', '\n']],
    ['CRLF with an empty piece between its CR and its LF', ['data: {"a":\r', [], '\ndata: 1}\r\n\r', [], '\nevent: x\r\n\r\ndata: {"b":2}\r\n\r\n']],
    ['CR at the end of the body', ['data: {"a":\rdata: 1}\r\revent: x\r\rdata: {"b":2}\r']],
  ])('ends lines at %s', async (_name, chunks) => {
    expect(plain(await collect(readEventStream(bodyOf(chunks))))).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it('reads one large event in pieces in time linear in its size', async () => {
    // 16 MiB of content, its characters cut by the pieces.
    const content = '羽球ab'.repeat(2 ** 21);
    // One repeat of the content is 3 + 3 + 1 + 1 = 8 bytes, so 2 ** 21 repeats are 16 MiB; at 16
    // KiB a piece the reader gets a little over a thousand pieces.
    const PIECE = 16 * 1024;
    const text = utf8.encode(`data: {"type":"delta","content":"${content}"}\r\n\r\n`);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // subarray gives views of the one buffer without copying and stops at its end, so the last
        // piece is simply shorter.
        for (let at = 0; at < text.length; at += PIECE) controller.enqueue(text.subarray(at, at + PIECE));
        controller.close();
      },
    });

    const began = performance.now();
    const events = await collect(readEventStream(body));

    // About a second and a half, mostly the JSON; splitting the whole buffer again per piece takes
    // over ten times as long.
    expect(performance.now() - began).toBeLessThan(8000);
    expect(events).toHaveLength(1);
    // Compared with === first, so that a failure reports false instead of printing megabytes of
    // text.
    expect(events[0].content === content).toBe(true);
  });

  // SyntaxError is what JSON.parse throws, TypeError what a TextDecoder set to fatal throws. The
  // byte 0xff occurs nowhere in valid UTF-8, and the last row's two bytes are an unfinished
  // character.
  it.each<[string, Array<string | number[]>, ErrorConstructor]>([
    ['data that is a bare word', ['data: {"n":1}\n\ndata: hello\n\ndata: {"n":2}\n\n'], SyntaxError],
    ['malformed UTF-8', ['data: {"n":1}\n\n', [0x64, 0x61, 0xff, 0x0a]], TypeError],
    ['a character cut off by the end of the body', ['data: {"n":1}\n\n', HAN_BYTES.slice(0, 2)], TypeError],
  ])('ends with an error after the events before %s', async (_name, chunks, errorType) => {
    const events: JsonMap[] = [];
    // The events are gathered in the array declared above, so the one before the failure can still
    // be checked. In the first row the valid event after the bad one must not arrive.
    await expect(collect(readEventStream(bodyOf(chunks)), events)).rejects.toThrow(errorType);
    expect(plain(events)).toEqual([{ n: 1 }]);
  });
});

describe('streamAiCoachMessage', () => {
  it('posts the question and hands on the answer as it is written', async () => {
    const stream = api.streamAiCoachMessage({ memberId: M, message: '我的网前怎么样？', provider: 'standard', taskId: 3002n });
    // Making the stream sends nothing; the request goes out when the loop below starts to read.
    expect(local.service.coach.requests).toHaveLength(0);

    const arrivals: number[] = [];
    const events: JsonMap[] = [];
    for await (const event of stream) {
      arrivals.push(performance.now());
      events.push(event);
    }

    const record = local.service.coach.requests[0];
    expect(record.path).toBe('/wechat/api/wechat/ai-video/chat/3002/stream');
    // The filter leaves out headers the HTTP client adds by itself. What remains is compared as a
    // list, so the spelling and the order of the names count too.
    expect(record.headerNames.filter((name) => /^(accept|content-type|x-secure-client|authorization)$/i.test(name))).toEqual([
      'Accept',
      'Content-Type',
      'X-Secure-Client',
      'Authorization',
    ]);
    expect(record.headers).toMatchObject({ accept: 'text/event-stream', 'content-type': 'application/json', 'x-secure-client': 'wd-nszf-mvm', authorization: api.accessToken });
    // Compared as text, so the order of the fields is fixed as well. The task's id stands in the
    // path and not in the body.
    expect(record.bodyText).toBe(`{"memberId":${M},"provider":"standard","message":"我的网前怎么样？"}`);
    const deltas = events.slice(0, -1);
    expect(deltas.length).toBeGreaterThan(2);
    expect(deltas.every((event) => event.type === 'delta')).toBe(true);
    const done = events.at(-1) as { type: string; message: { role: string; content: string } };
    expect(done.type).toBe('done');
    expect(done.message.role).toBe('assistant');
    // The final message must be exactly the pieces put together, so a screen that showed the
    // pieces as they came has nothing to correct.
    expect(deltas.map((event) => event.content).join('')).toBe(done.message.content);
    // Events held back until the end of the body would arrive almost together; more than 50 ms
    // between the first and the last shows that they are handed on as they come.
    expect((arrivals.at(-1) ?? 0) - arrivals[0]).toBeGreaterThan(50);
    const history = await api.getAiCoachHistory({ memberId: M, provider: 'standard', taskId: 3002n });
    expect((history.messages as unknown[]).length).toBe(4);
  });

  it('hands on an error event of the service like any other', async () => {
    const events = await collect(api.streamAiCoachMessage({ memberId: M, message: '问题', provider: 'standard', taskId: 999n }));
    // The event comes out of the loop as data and nothing is thrown, so a caller has to look at
    // the type itself.
    expect(plain(events)).toEqual([{ type: 'error', message: '任务不存在' }]);
  });

  it('puts a character together that arrives in two pieces and emits the unterminated last event', async () => {
    const text = utf8.encode('data: {"type":"delta","content":"杀球"}\n\ndata: {"type":"done"}');
    // The text before the first Chinese character is 33 bytes long, so a cut at 35 leaves two of
    // its three bytes in the first piece; the third follows 30 ms later.
    local.service.coach.scripts.push({ pieces: [text.slice(0, 35), text.slice(35)], gapMs: 30 });

    const events = await collect(api.streamAiCoachMessage({ memberId: M, message: 'q', provider: 'standard', taskId: 3002n }));

    expect(plain(events)).toEqual([{ type: 'delta', content: '杀球' }, { type: 'done' }]);
  });

  it('fails a reply outside 2xx with the preview of its body and its status', async () => {
    // Has line breaks, runs of blanks and well over 500 characters, so that both the collapsing of
    // white space and the cut after 500 characters show in the message.
    const page = `<html>\n  <body>\n    <h1>500   Internal Server Error</h1>\n    <p>${'服务繁忙 '.repeat(150)}</p>\n  </body>\n</html>`;
    local.service.coach.scripts.push({ status: 500, contentType: 'text/html', pieces: [page] });

    const failure = collect(api.streamAiCoachMessage({ memberId: M, message: 'q', provider: 'standard', taskId: 3002n }));

    const collapsed = page.replace(/\s+/g, ' ').trim();
    await expect(failure).rejects.toThrow(ApiException);
    // Looks at the same rejected promise again for its fields. The line above has already made
    // sure that it rejects; otherwise this callback would be skipped and check nothing.
    await failure.catch((error: ApiException) => {
      expect(error.message).toBe(`AI服务请求失败: ${collapsed.slice(0, 500)}...`);
      expect(error.status).toBe(500);
    });
  });

  it('aborts the request when the loop is left', async () => {
    // With two seconds between the pieces, the second has not been sent when the loop is left
    // after the first event.
    local.service.coach.scripts.push({ pieces: ['data: {"n":1}\n\n', 'data: {"n":2}\n\n'], gapMs: 2000 });
    const stream = api.streamAiCoachMessage({ memberId: M, message: 'q', provider: 'standard', taskId: 3002n });

    const events: JsonMap[] = [];
    for await (const event of stream) {
      events.push(event);
      // Leaving a for await loop calls the iterator's return(), the only signal the stream gets
      // here that nobody reads on.
      break;
    }

    expect(plain(events)).toEqual([{ n: 1 }]);
    // The service notices the closed connection a little later than the client closes it, so this
    // is polled.
    await vi.waitFor(() => expect(local.service.coach.requests[0]?.closedEarly).toBe(true));
  });

  it('drops the events already decoded once cancelled', async () => {
    // Both events come in one piece, so the second is already on the client's side when the first
    // is handled. Cancelling there must still keep it from the loop.
    local.service.coach.scripts.push({ pieces: ['data: {"n":1}\n\ndata: {"n":2}\n\n'], keepOpen: true });
    const stream = api.streamAiCoachMessage({ memberId: M, message: 'q', provider: 'standard', taskId: 3002n });

    const events: JsonMap[] = [];
    for await (const event of stream) {
      events.push(event);
      stream.cancel();
    }

    expect(plain(events)).toEqual([{ n: 1 }]);
    await vi.waitFor(() => expect(local.service.coach.requests[0]?.closedEarly).toBe(true));
  });

  it('ends a loop waiting for the next piece quietly on cancel', async () => {
    // keepOpen leaves the reply without an end, so only the cancel can finish the loop.
    local.service.coach.scripts.push({ pieces: ['data: {"n":1}\n\n'], keepOpen: true });
    const stream = api.streamAiCoachMessage({ memberId: M, message: 'q', provider: 'standard', taskId: 3002n });

    const events: JsonMap[] = [];
    for await (const event of stream) {
      events.push(event);
      // By the time this fires the loop is waiting for a piece again. The abort must end that wait
      // as a normal end of the loop: an error thrown from it would fail the test.
      setTimeout(() => stream.cancel(), 30);
    }

    expect(plain(events)).toEqual([{ n: 1 }]);
    await vi.waitFor(() => expect(local.service.coach.requests[0]?.closedEarly).toBe(true));
  });

  it('refuses a base URL that is neither HTTPS nor loopback before sending', async () => {
    // The spy only records: without an implementation of its own it would still call the real
    // fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const stream = new AiCoachEventStream(
      { settings: { baseUrl: 'http://api.example.com/wechat/api', clientId: 'wd-nszf-mvm' }, accessToken: 'token' },
      { memberId: M, message: 'q', provider: 'standard', taskId: 1n },
    );

    // The constructor accepted the address; the refusal comes when the events are read, and its
    // message names the origin without the path.
    await expect(collect(stream)).rejects.toThrow('后端地址必须使用HTTPS: http://api.example.com');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
