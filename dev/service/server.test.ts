// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../../src/base/json_values.ts';
import { DEMO_MEMBER_ID } from './store.ts';
import { localService } from '../../src/testing/local_service.ts';

let api: AiVideoApi;

const local = localService({ log: 'quiet' });

// Each test gets its own client, and the function returned here is run by Vitest after the test,
// so a client is closed even when its test fails.
beforeEach(() => {
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  // The token comes straight from the store, with no login. Member-scoped operations compare the
  // memberId they are sent with the token's member, so the tests below must pass DEMO_MEMBER_ID.
  api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
  return () => api.close();
});

describe('local service', () => {
  it('answers the health check', async () => {
    const response = await fetch(`${local.service.url}/health`);
    expect(await response.json()).toEqual({ ok: true });
  });

  // Each case stops at a different step of handleSecure: the algorithm is compared before the
  // other fields are looked at, 'nope' fails in the JSON parser, and the last has the right
  // algorithm and string fields but cannot be opened.
  it.each<[string, unknown, number]>([
    ['another algorithm', { alg: 'RSA1_5', ek: '', iv: '', data: '' }, 400],
    ['a body that is not JSON', 'nope', 400],
    ['a broken envelope', { alg: 'RSA-OAEP-256+A256GCM', ek: 'AAAA', iv: 'AAAA', data: 'AAAA' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const response = await fetch(`${local.service.url}/v2/secure`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false });
  });

  it('answers an unknown operation with success false', async () => {
    const backend = api.backend;
    // dispatch returns a failure envelope for an unmatched route instead of throwing, so the
    // promise resolves and does not reject.
    await expect(backend.get('/wechat/nothing/here')).resolves.toMatchObject({ success: false });
  });

  it('charges points when a task is created and lists it first', async () => {
    // Only the difference between two readings is checked, so the starting balance does not
    // matter.
    const before = intFromDynamic((await api.getPointsSummary(DEMO_MEMBER_ID)).balance);
    const created = await api.createTask({
      memberId: DEMO_MEMBER_ID,
      title: '新的比赛',
      videoObjectPath: 'ai-video/x.mp4',
      videoUrl: 'https://media.example/x.mp4',
      coverUrl: '',
      fileSizeBytes: 1024,
    });
    const after = intFromDynamic((await api.getPointsSummary(DEMO_MEMBER_ID)).balance);
    // The price is 10 points per started 10 MB, so 1024 bytes cost 10.
    expect(before - after).toBe(10);
    const list = await api.listTasks(DEMO_MEMBER_ID);
    const first = mapFromDynamic((list.records as unknown[])[0]);
    expect(idFromDynamic(first.id)).toBe(idFromDynamic(created.id));
    // This holds only while less than one analysisStepMs has passed since creation; after that,
    // advanceAnalyses moves the task to "processing".
    expect(stringFromDynamic(first.status)).toBe('pending');
  });

  it('signs upload parts and answers their PUT with an ETag', async () => {
    const init = await api.initOssMultipartUpload({ memberId: DEMO_MEMBER_ID, fileName: 'a.mp4', contentType: 'video/mp4', fileSizeBytes: 3 });
    const uploadId = stringFromDynamic(init.uploadId);
    const objectPath = stringFromDynamic(init.objectPath);
    const signed = await api.signOssMultipartParts({ memberId: DEMO_MEMBER_ID, objectPath, uploadId, partNumbers: [1] });
    const url = stringFromDynamic(mapFromDynamic((signed.parts as unknown[])[0]).url);
    const put = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'video/mp4' }, body: new Uint8Array([1, 2, 3]) });
    const etag = put.headers.get('etag') ?? '';
    // The double quotes belong to the ETag value and are passed on unchanged when the upload is
    // completed.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const done = await api.completeOssMultipartUpload({ memberId: DEMO_MEMBER_ID, objectPath, uploadId, parts: [{ partNumber: 1, eTag: etag, etag }] });
    expect(stringFromDynamic(done.objectPath)).toBe(objectPath);
  });
});
