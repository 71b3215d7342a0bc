// @vitest-environment node
import { startService, type SecureFault } from '../../dev/service/server.ts';
import { localService } from '../testing/local_service.ts';
import { DEMO_MEMBER_ID } from '../../dev/service/store.ts';
import { ApiException } from './api_exception.ts';
import { mapFromDynamic, idFromDynamic } from '../base/json_values.ts';
import { SecureApiClient } from './secure_api_client.ts';

const CLIENT_ID = 'wd-nszf-mvm';
/**
 * The clients newClient has handed out, kept so that the cleanup after a test can close them.
 */
const clients: SecureApiClient[] = [];

/**
 * The default address is read at call time, so local may be declared further down; calling this
 * while the module is still loading would fail.
 */
function newClient(baseUrl = local.service.url): SecureApiClient {
  const client = new SecureApiClient({ baseUrl, clientId: CLIENT_ID });
  clients.push(client);
  return client;
}

/**
 * The newest request the service has recorded. Read it right after the awaited call, since a later
 * request takes its place; with no record it throws here instead of failing on a property of
 * undefined.
 */
function lastInner() {
  const record = local.service.secureRequests.at(-1);
  if (!record) throw new Error('no secure request reached the service');
  return record;
}

/**
 * Hands back whatever the promise rejects with, so a test can look at its type, message and cause.
 * The final throw stands outside the try; inside, it would be caught and returned as if it were
 * the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * One service for the whole file: its faults and recorded requests outlive a single test, which is
 * why faults are reset below and requests are counted from a starting length.
 */
const local = localService({ log: 'collect' });

beforeEach(() => {
  local.service.faults.keyFailures = 0;
  local.service.faults.keyReply = undefined;
  // A queued reply that a test did not use up would otherwise answer the first secure request of
  // the next test. The array is emptied in place because the service holds it.
  local.service.faults.secureReplies.length = 0;
  // Vitest runs the function returned from beforeEach after the test. splice(0) empties the list
  // while handing over its clients, so none is closed a second time by a later cleanup.
  return () => {
    for (const client of clients.splice(0)) client.close();
  };
});

describe('public key', () => {
  it('is fetched once for concurrent first requests, with only Accept and the client id', async () => {
    const before = local.service.keyRequests.length;
    const client = newClient();
    // Both calls start before a key is there, so the second has to join the fetch begun by the
    // first. The later third call covers the other path, the stored key.
    const [first, second] = await Promise.all([client.get('/wechat/ai-video/config/public'), client.get('/wechat/ai-video/points/rule/list')]);
    expect(first.success).toBe(true);
    expect(second.success).toBe(true);
    await client.get('/wechat/ai-video/config/public');
    const fetched = local.service.keyRequests.slice(before);
    expect(fetched).toHaveLength(1);
    expect(fetched[0].headers.accept).toBe('application/json');
    expect(fetched[0].headers['x-secure-client']).toBe(CLIENT_ID);
    expect(fetched[0].headers.authorization).toBeUndefined();
  });

  it('fails both waiting requests with the same error and is fetched again by the next request', async () => {
    local.service.faults.keyFailures = 1;
    const before = local.service.keyRequests.length;
    const sentBefore = local.service.secureRequests.length;
    const client = newClient();
    client.setAccessToken('token-1');
    // allSettled waits for both rejections; Promise.all would give only the first, and the two
    // reasons could not be compared.
    const results = await Promise.allSettled([client.get('/wechat/ai-video/config/public'), client.get('/wechat/ai-video/config/public')]);
    const reasons = results.map((result) => (result.status === 'rejected' ? result.reason : undefined));
    expect(reasons[0]).toBeInstanceOf(ApiException);
    // toBe compares identity: both callers wait on one promise, so they get the very same error
    // object and not two alike.
    expect(reasons[1]).toBe(reasons[0]);
    expect((reasons[0] as ApiException).status).toBe(503);
    // The key is awaited before anything is sealed, so a failed key fetch leaves no envelope sent.
    expect(local.service.secureRequests.length).toBe(sentBefore);
    await expect(client.get('/wechat/ai-video/config/public')).resolves.toMatchObject({ success: true });
    // Two fetches for three requests: one failed fetch shared by the first two, and one new fetch
    // for the third.
    expect(local.service.keyRequests.length - before).toBe(2);
  });

  // The rows follow the order of checks in fetchPublicKey: the success flag, the shape of data,
  // then the key text. The number row matters because 7 is decoded to an object, which a plain
  // typeof test would let through.
  it.each<[string, unknown, string]>([
    ['success false with a message', { success: false, message: '密钥轮换中' }, '密钥轮换中'],
    ['success false without a message', { success: false }, '获取加密公钥失败'],
    ['data that is a list', { success: true, data: ['x'] }, '加密公钥响应格式错误'],
    ['data that is a number', { success: true, data: 7 }, '加密公钥响应格式错误'],
    ['data that is a text', { success: true, data: 'pem' }, '加密公钥响应格式错误'],
    ['no publicKey', { success: true, data: { kid: 'k' } }, '加密公钥为空'],
    ['a blank publicKey', { success: true, data: { publicKey: '  ' } }, '加密公钥为空'],
    ['a publicKey that is not text', { success: true, data: { publicKey: 12 } }, '加密公钥为空'],
  ])('fails on a key reply with %s', async (_name, reply, message) => {
    local.service.faults.keyReply = reply;
    const error = await failureOf(newClient().get('/wechat/ai-video/config/public'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  it('accepts a PKCS#1 key and sends an empty kid when the server gives none', async () => {
    // Key format and kid are given when a service starts, so this case needs one of its own,
    // closed in finally even when an expectation fails.
    const pkcs1 = await startService({ keyFormat: 'pkcs1', kid: null });
    try {
      expect(pkcs1.publicKeyPem).toContain('BEGIN RSA PUBLIC KEY');
      const client = newClient(pkcs1.url);
      await expect(client.get('/wechat/ai-video/config/public')).resolves.toMatchObject({ success: true });
      // A null kid has to arrive as empty text, not as the word "null" that a bare String() would
      // make of it.
      expect(pkcs1.secureRequests[0].envelope.kid).toBe('');
    } finally {
      await pkcs1.close();
    }
  });
});

describe('envelope', () => {
  it('carries its keys in order with fresh values per request', async () => {
    const client = newClient();
    // Taken before the request, so the envelope's timestamp can be equal or later but not earlier.
    const started = Date.now();
    await client.post('/wechat/ai-video/suggestion/submit', { memberId: 1n });
    const first = lastInner().envelope;
    await client.post('/wechat/ai-video/suggestion/submit', { memberId: 1n });
    const second = lastInner().envelope;
    // Object.keys gives these names in the order they were received, so this checks the order on
    // the wire and that nothing else is in the envelope.
    expect(Object.keys(first)).toEqual(['kid', 'alg', 'requestId', 'timestamp', 'ek', 'iv', 'data']);
    expect(first.kid).toBe('dev-key-1');
    expect(first.alg).toBe('RSA-OAEP-256+A256GCM');
    expect(first.requestId).toMatch(/^[0-9a-f]{32}$/);
    const timestamp = Number(String(first.timestamp));
    expect(String(first.timestamp)).toMatch(/^\d+$/);
    expect(timestamp).toBeGreaterThanOrEqual(started);
    expect(Buffer.from(String(first.iv), 'base64')).toHaveLength(12);
    // RSA output is as long as the modulus: 256 bytes stand for a 2048-bit key, so a service key
    // of another size would change this number.
    expect(Buffer.from(String(first.ek), 'base64')).toHaveLength(256);
    // The two posts have the same path and body, so any difference comes from the values made
    // afresh for each request.
    expect(second.requestId).not.toBe(first.requestId);
    expect(second.iv).not.toBe(first.iv);
    expect(second.ek).not.toBe(first.ek);
  });

  it('sends the headers in order, the content type without charset, and the trimmed token', async () => {
    const client = newClient();
    client.setAccessToken('  tok-123  ');
    await client.get('/wechat/ai-video/config/public');
    const { headers, headerNames } = lastInner();
    // The filter ignores case and drops headers added by the HTTP layer, while the expected names
    // are compared exactly, so both order and spelling are checked.
    expect(headerNames.filter((name) => /^(accept|content-type|x-secure-client|authorization)$/i.test(name))).toEqual([
      'Accept',
      'Content-Type',
      'X-Secure-Client',
      'Authorization',
    ]);
    expect(headers['content-type']).toBe('application/json');
    expect(headers['x-secure-client']).toBe(CLIENT_ID);
    // The token goes out as it is, without a scheme word such as "Bearer" in front.
    expect(headers.authorization).toBe('tok-123');
  });

  it.each([['   '], [''], [null]])('sends no Authorization for the token %o', async (token) => {
    const client = newClient();
    // A token is set first, so the case shows that a blank or null one clears it, not merely that
    // none was ever there.
    client.setAccessToken('earlier');
    client.setAccessToken(token);
    await client.get('/wechat/ai-video/config/public');
    expect(lastInner().headers.authorization).toBeUndefined();
  });

  it('builds the inner request with its keys in order and a null body for GET', async () => {
    const client = newClient();
    // Goes through request() because get() takes no body. The lower-case method must come out as
    // GET, and the body given must be replaced by null.
    await client.request('get', '/wechat/ai-video/config/public', { a: 1 }, { ignored: true });
    // Comparing the text, not the parsed object, is what makes the order of the keys count.
    expect(lastInner().innerText).toBe('{"method":"GET","path":"/api/wechat/ai-video/config/public","query":{"a":1},"body":null}');
    await client.put('/wechat/user/profile', { memberId: 5n });
    expect(lastInner().innerText).toBe('{"method":"PUT","path":"/api/wechat/user/profile","query":{},"body":{"memberId":5}}');
  });

  it('cleans the query of null and empty values, keeping order', async () => {
    const client = newClient();
    // Only c, e and f survive: c loses null and '' but keeps 'x', g is dropped once its single
    // item is gone, and neither 0 nor a lone space counts as empty.
    await client.get('/wechat/ai-video/config/public', {
      a: null,
      b: '',
      c: [null, '', 'x'],
      d: [],
      e: 0,
      f: ' ',
      g: [null],
    });
    expect(lastInner().innerText).toContain('"query":{"c":["x"],"e":0,"f":" "}');
  });

  // Only a path starting with "/api/", once rooted, is left alone. "/api" has no closing slash and
  // "/apis/x" merely shares the letters, so both get the prefix.
  it.each([
    ['/wechat/user/profile', '/api/wechat/user/profile'],
    ['auth/captcha', '/api/auth/captcha'],
    ['/api/tasks', '/api/tasks'],
    ['api/tasks', '/api/tasks'],
    ['/api', '/api/api'],
    ['/apis/x', '/api/apis/x'],
  ])('sends the path %s as %s', async (path, internal) => {
    await newClient().get(path);
    expect(lastInner().inner.path).toBe(internal);
  });

  it('round-trips a member id beyond 2^53 exactly', async () => {
    const client = newClient();
    client.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. A
    // conversion to number on the way out or back would therefore show in one of the two checks
    // below.
    const reply = await client.get('/wechat/user/profile', { memberId: 9007199254740993n });
    expect(lastInner().innerText).toContain('"memberId":9007199254740993');
    expect(idFromDynamic(mapFromDynamic(reply.data).memberId)).toBe(9007199254740993n);
  });

  it('resolves the endpoints under a base URL with or without a trailing slash', async () => {
    // Without the added slash, URL resolution would replace the last segment of the base path, and
    // the endpoint would not be found.
    for (const baseUrl of [local.service.url, `${local.service.url}/`]) {
      await expect(newClient(baseUrl).get('/wechat/ai-video/config/public')).resolves.toMatchObject({ success: true });
    }
  });
});

describe('replies', () => {
  it('fails a long HTML 404 with a preview cut to 500 characters and the status', async () => {
    // Each of the 60 lines shrinks to 17 characters once its spaces are collapsed, about 1020 in
    // all, so the preview is surely cut at 500.
    const page = `<html>\n  <body>\n${'<p>not   found</p>\n'.repeat(60)}</body></html>`;
    local.service.faults.secureReplies.push({ kind: 'status', status: 404, contentType: 'text/html', body: page });
    const error = (await failureOf(newClient().get('/x'))) as ApiException;
    const preview = page.replace(/\s+/g, ' ').trim().slice(0, 500);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(`接口请求失败: ${preview}...`);
    expect(error.status).toBe(404);
    // The status is added only in the text form of the error; the message itself stays without it.
    expect(String(error)).toBe(`接口请求失败: ${preview}... (HTTP 404)`);
    expect(local.logLines.some((line) => line.includes('status=404 body=<html>'))).toBe(true);
  });

  it('reads a failed body by its charset, Latin-1 without one', async () => {
    // The last byte, 0xe9, is "é" in Latin-1 but an incomplete sequence in UTF-8, so a wrong
    // choice of decoder would show.
    const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]);
    local.service.faults.secureReplies.push({ kind: 'status', status: 500, contentType: 'text/plain', body: latin1 });
    const error = (await failureOf(newClient().get('/x'))) as ApiException;
    expect(error.message).toBe('接口请求失败: café');
    // No charset is named here either, yet the Chinese text must come through whole: JSON is the
    // exception to the Latin-1 fallback.
    local.service.faults.secureReplies.push({ kind: 'status', status: 500, contentType: 'application/json', body: '{"message":"服务异常"}' });
    expect(((await failureOf(newClient().get('/x'))) as ApiException).message).toBe('接口请求失败: {"message":"服务异常"}');
  });

  it('fails a body that is not JSON with the parse error as cause', async () => {
    local.service.faults.secureReplies.push({ kind: 'raw', contentType: 'text/html', body: '<html>\n oops </html>' });
    const error = (await failureOf(newClient().get('/x'))) as ApiException;
    expect(error.message).toBe('接口响应不是JSON: <html> oops </html>');
    // The failure comes from parsing, not from the HTTP status, so the error carries none.
    expect(error.status).toBeUndefined();
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  it('fails a decrypted body that is not JSON without quoting it anywhere', async () => {
    local.service.faults.secureReplies.push({ kind: 'sealedText', text: 'token=tok-4711 <oops>' });
    const error = (await failureOf(newClient().get('/x'))) as ApiException;
    // An unencrypted body is quoted in the message, as in the test above; a decrypted one is not,
    // since it may hold tokens or personal data.
    expect(error.message).toBe('接口响应不是JSON');
    expect(error.cause).toBeInstanceOf(SyntaxError);
    expect(local.logLines.join('\n')).not.toContain('4711');
    expect(local.logLines.some((line) => /^\[SecureApiClient\] json decode failed size=\d+ error=/.test(line))).toBe(true);
  });

  // All of these parse as JSON but are not objects. The last row arrives sealed, so the decoding
  // after decryption is held to the same rule, and 4711 is the marker searched for in the log.
  it.each<[string, SecureFault]>([
    ['a list', { kind: 'raw', contentType: 'application/json', body: '["tok-4711",2]' }],
    ['a text', { kind: 'raw', contentType: 'application/json', body: '"tok-4711"' }],
    ['a number', { kind: 'raw', contentType: 'application/json', body: '4711' }],
    ['null', { kind: 'raw', contentType: 'application/json', body: 'null' }],
    ['a list, decrypted', { kind: 'envelope', envelope: ['tok-4711'] }],
  ])('fails JSON that is %s with "接口响应格式错误" and logs its size, not its body', async (_name, fault) => {
    local.service.faults.secureReplies.push(fault);
    const error = (await failureOf(newClient().get('/x'))) as ApiException;
    expect(error.message).toBe('接口响应格式错误');
    expect(local.logLines.join('\n')).not.toContain('4711');
    expect(local.logLines.some((line) => /^\[SecureApiClient\] json response format invalid size=\d+$/.test(line))).toBe(true);
  });

  it('passes the decoder error of malformed UTF-8 unchanged', async () => {
    // The bytes are "{", 0xff and "}". 0xff can't occur in UTF-8, so decoding fails before any
    // JSON is parsed, and the TypeError is not wrapped in an ApiException.
    local.service.faults.secureReplies.push({ kind: 'raw', contentType: 'application/json', body: Uint8Array.from([0x7b, 0xff, 0x7d]) });
    const error = await failureOf(newClient().get('/x'));
    expect(error).toBeInstanceOf(TypeError);
  });

  // Decryption needs both iv and data as text. Each row misses that, so the decoded body is the
  // result itself.
  it.each<[string, unknown]>([
    ['a plain envelope', { success: true, message: 'ok', data: { a: 1 } }],
    ['iv without data', { iv: 'AAAA', success: true }],
    ['data that is not text', { iv: 'AAAA', data: { a: 1 } }],
  ])('returns %s unchanged', async (_name, body) => {
    local.service.faults.secureReplies.push({ kind: 'plain', body });
    const reply = await newClient().get('/x');
    // Names and order only: decoded numbers are objects, so comparing the values directly would
    // fail.
    expect(Object.keys(reply)).toEqual(Object.keys(body as object));
  });

  it('accepts a null request id and refuses a different one even though it would decrypt', async () => {
    local.service.faults.secureReplies.push({ kind: 'requestId', requestId: null });
    await expect(newClient().get('/wechat/ai-video/config/public')).resolves.toMatchObject({ success: true });
    // A well-formed id that is not the one sent. The id is checked before decryption, so the
    // mismatch is what gets reported.
    local.service.faults.secureReplies.push({ kind: 'requestId', requestId: 'f'.repeat(32) });
    const error = (await failureOf(newClient().get('/wechat/ai-video/config/public'))) as ApiException;
    expect(error.message).toBe('加密响应标识不匹配');
  });

  it('fails a reply sealed under another key with the platform error', async () => {
    // The sizes are valid, a 12-byte nonce and 24 bytes with a 16-byte tag, and no request id is
    // given. The reply so gets as far as the tag check and fails there.
    local.service.faults.secureReplies.push({ kind: 'plain', body: { iv: Buffer.alloc(12).toString('base64'), data: Buffer.alloc(40).toString('base64') } });
    const error = await failureOf(newClient().get('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('client life and logs', () => {
  // Plain HTTP passes for loopback hosts only, and the ftp row shows that a loopback host does not
  // excuse another scheme.
  it.each([
    ['http://api.example.com/wechat/api', false],
    ['ftp://127.0.0.1/wechat/api', false],
    ['https://api.example.com/wechat/api', true],
    ['http://127.0.0.1:8787/wechat/api', true],
    ['http://localhost:8787/wechat/api', true],
    ['http://[::1]:8787/wechat/api', true],
  ])('construction with %s is allowed: %s', (baseUrl, allowed) => {
    // Wrapped in a function because the constructor itself throws, and expect has to make the call
    // to catch that.
    const build = () => new SecureApiClient({ baseUrl, clientId: CLIENT_ID });
    if (allowed) expect(build).not.toThrow();
    else expect(build).toThrow(ApiException);
  });

  it('fails requests after close with the client error', async () => {
    const client = newClient();
    // This call stores the key, so the one after close fails on sending its envelope and not on
    // fetching a key.
    await client.get('/wechat/ai-video/config/public');
    client.close();
    await expect(client.get('/wechat/ai-video/config/public')).rejects.toThrow('HTTP client is closed');
  });

  it('logs query keys but no values, token, password or decrypted body', async () => {
    const client = newClient();
    client.setAccessToken('secret-token-value');
    // The three secrets take different ways through the client: the token in a header, the
    // password in the sealed body, the probe value in the query.
    await client.post('/wechat/user/web-account/login', { account: 'demo', password: 'p@ss-word-1' }, { probe: 'query-value-1' });
    const text = local.logLines.join('\n');
    expect(text).toContain('query=[probe]');
    expect(text).toContain('secure decrypted requestId=');
    for (const secret of ['secret-token-value', 'p@ss-word-1', 'query-value-1']) expect(text).not.toContain(secret);
    // The pattern is tied to the end of the line, so nothing of the body may follow the size.
    expect(local.logLines.filter((line) => line.includes('secure response')).every((line) => /status=200 size=\d+$/.test(line))).toBe(true);
  });
});
