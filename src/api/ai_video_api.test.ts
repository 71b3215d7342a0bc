// @vitest-environment node
import { localService } from '../testing/local_service.ts';
import { DEMO_ACCOUNT, DEMO_MEMBER_ID, DEMO_PASSWORD, DEMO_TASK_ID, OTHER_MEMBER_ID } from '../../dev/service/store.ts';
import { AiVideoApi } from './ai_video_api.ts';
import { ApiException } from './api_exception.ts';
import { idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../base/json_values.ts';

/**
 * One above 2^53, so a double can't hold it: a passage through a JavaScript number would turn it
 * into 9007199254740992. Every expected text built from it therefore also checks that the id keeps
 * its last digit.
 */
const M = 9007199254740993n;
let api: AiVideoApi;

/**
 * One service setup serves the whole file. The captcha code set here is the one signIn() answers
 * with, so the two must change together, and the collected log lines are read by the test on
 * refused replies.
 */
const local = localService({ captchaCode: '2468', log: 'collect' });

// Each test gets its own client, while the service handle stays the same.
beforeEach(() => {
  // Empties the queue in place, so a canned reply that a failed test left unused can't answer the
  // first call of the next test.
  local.service.faults.secureReplies.length = 0;
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  // Vitest runs a function returned from beforeEach as the cleanup after that test, which closes
  // the client that test used.
  return () => api.close();
});

/**
 * Queues one canned envelope in place of the service's own reply. It has to run before the call it
 * is meant for, and a test that makes two such calls queues one before each.
 */
function answer(envelope: unknown): void {
  local.service.faults.secureReplies.push({ kind: 'envelope', envelope });
}

/**
 * The decrypted text of the newest request as a string, not parsed, so key order and the digits of
 * large ids can be compared. With no request recorded it gives an empty string, which equals none
 * of the expected wire forms.
 */
function lastInnerText(): string {
  return local.service.secureRequests.at(-1)?.innerText ?? '';
}

/**
 * Builds the expected text by hand. Only "/api" is added to the path; query and body are pasted in
 * as ready JSON text, so 'null' becomes a bare null. For example, GET, "/auth/captcha", "{}" and
 * "null" give {"method":"GET","path":"/api/auth/captcha","query":{},"body":null}.
 */
function inner(method: string, path: string, query: string, body: string): string {
  return `{"method":"${method}","path":"/api${path}","query":${query},"body":${body}}`;
}

/**
 * The client is a parameter because the table of calls is built when the module loads, before
 * beforeEach has assigned one. A row that used the outer variable directly at that moment would
 * find it undefined.
 */
type Call = (api: AiVideoApi) => Promise<unknown>;

// Every operation's wire form: method, path, query and body with their keys in order.
const catalogue: Array<[string, Call, string, string, string, string]> = [
  [
    'getVipInfo',
    (a) => a.getVipInfo({ memberId: M, sourceChannel: 'client-android', clientPlatform: 'android' }),
    'GET',
    '/wechat/member/vip/info',
    `{"memberId":${M},"sourceChannel":"client-android","clientPlatform":"android"}`,
    'null',
  ],
  [
    'createVipOrder',
    (a) => a.createVipOrder({ memberId: M, planCode: 'month', payType: 'wechat', sourceChannel: 'site', clientPlatform: 'site' }),
    'POST',
    '/wechat/member/vip/pay',
    `{"memberId":${M},"planCode":"month","payType":"wechat","sourceChannel":"site","clientPlatform":"site"}`,
    'null',
  ],
  [
    'applyVipRefund',
    (a) => a.applyVipRefund({ memberId: M, orderId: 9007199254740995n, reason: '不需要了', remark: '' }),
    'POST',
    '/wechat/member/vip/refund/apply',
    '{}',
    `{"memberId":${M},"orderId":9007199254740995,"reason":"不需要了","remark":""}`,
  ],
  ['getUserProfile', (a) => a.getUserProfile(M), 'GET', '/wechat/user/profile', `{"memberId":${M}}`, 'null'],
  [
    'updateUserProfile',
    (a) => a.updateUserProfile({ memberId: M, avatar: 'a', realName: 'r', nickname: 'n', badmintonLevel: '3.5', sex: 1, birthday: '', phone: 'p', email: '' }),
    'PUT',
    '/wechat/user/profile',
    '{}',
    `{"memberId":${M},"avatar":"a","realName":"r","nickname":"n","badmintonLevel":"3.5","sex":1,"birthday":"","phone":"p","email":""}`,
  ],
  [
    'webAccountLogin',
    (a) => a.webAccountLogin({ account: 'u', password: 'p', captcha: 'c', captchaKey: 'k' }),
    'POST',
    '/wechat/user/web-account/login',
    '{}',
    '{"account":"u","password":"p","captcha":"c","captchaKey":"k"}',
  ],
  [
    'webAccountRegister',
    (a) => a.webAccountRegister({ email: 'e', emailCode: 'c', phone: 'p', nickname: 'n', password: 'x', confirmPassword: 'y' }),
    'POST',
    '/wechat/user/web-account/register',
    '{}',
    '{"email":"e","emailCode":"c","phone":"p","nickname":"n","password":"x","confirmPassword":"y"}',
  ],
  ['sendWebRegisterEmailCode', (a) => a.sendWebRegisterEmailCode('e@x.cn'), 'POST', '/wechat/user/web-account/register-email-code', '{}', '{"email":"e@x.cn"}'],
  ['getLoginCaptcha', (a) => a.getLoginCaptcha(), 'GET', '/auth/captcha', '{}', 'null'],
  ['carrierPhoneLogin', (a) => a.carrierPhoneLogin({ platform: 'android', token: 't' }), 'POST', '/wechat/user/carrier-phone-login', '{}', '{"token":"t","platform":"android"}'],
  ['listHomeNotices', (a) => a.listHomeNotices(M), 'GET', '/wechat/home-notice/public/list', `{"platform":"client","memberId":${M}}`, 'null'],
  ['claimHomeNotice', (a) => a.claimHomeNotice({ noticeId: 7002n, memberId: M }), 'POST', '/wechat/home-notice/claim', '{}', `{"noticeId":7002,"memberId":${M}}`],
  ['listPointRecords', (a) => a.listPointRecords(M), 'GET', '/wechat/ai-video/points/record/list', `{"memberId":${M},"page":1,"limit":20}`, 'null'],
  ['getPointsSummary', (a) => a.getPointsSummary(M), 'GET', '/wechat/ai-video/points/summary', `{"memberId":${M}}`, 'null'],
  ['signInPoints', (a) => a.signInPoints(M), 'POST', '/wechat/ai-video/points/sign-in', `{"memberId":${M}}`, 'null'],
  ['listPointRules', (a) => a.listPointRules(), 'GET', '/wechat/ai-video/points/rule/list', '{}', 'null'],
  ['getPointRanking', (a) => a.getPointRanking(M), 'GET', '/wechat/ai-video/points/ranking', `{"memberId":${M}}`, 'null'],
  ['getPublicConfig', (a) => a.getPublicConfig(), 'GET', '/wechat/ai-video/config/public', '{}', 'null'],
  ['listWebPublicClips', (a) => a.listWebPublicClips(), 'GET', '/wechat/ai-video/web/clip/public/list', '{"limit":20}', 'null'],
  ['likePublicClip', (a) => a.likePublicClip({ noteId: 6001n, type: 'clip' }), 'POST', '/wechat/ai-video/clip/public/like/6001', '{"type":"clip"}', 'null'],
  ['getAgreementContent', (a) => a.getAgreementContent(), 'GET', '/wechat/ai-video/agreement/content', '{}', 'null'],
  [
    'checkClientUpgrade',
    (a) => a.checkClientUpgrade({ clientType: 'client-android', platform: 'android' }),
    'POST',
    '/wechat/ai-video/upgrade/check',
    '{}',
    '{"clientType":"client-android","currentVersion":"2.0.0","platform":"android"}',
  ],
  [
    'submitSuggestion',
    (a) => a.submitSuggestion({ memberId: M, category: '功能', content: '希望支持双打' }),
    'POST',
    '/wechat/ai-video/suggestion/submit',
    '{}',
    `{"memberId":${M},"category":"功能","content":"希望支持双打"}`,
  ],
  ['getTaskSummary', (a) => a.getTaskSummary(M), 'GET', '/wechat/ai-video/task/summary', `{"memberId":${M}}`, 'null'],
  ['listTasks', (a) => a.listTasks(M), 'GET', '/wechat/ai-video/task/list', `{"memberId":${M},"page":1,"limit":20}`, 'null'],
  ['getTaskDetail', (a) => a.getTaskDetail({ memberId: M, taskId: 9007199254740997n }), 'GET', '/wechat/ai-video/task/detail/9007199254740997', `{"memberId":${M}}`, 'null'],
  [
    'previewUploadCost',
    (a) => a.previewUploadCost({ memberId: M, fileSizeBytes: 1024 }),
    'GET',
    '/wechat/ai-video/task/upload-cost',
    `{"memberId":${M},"fileSizeBytes":1024,"source":"client"}`,
    'null',
  ],
  [
    'createTask',
    (a) => a.createTask({ memberId: M, title: 't', videoObjectPath: 'o', videoUrl: 'v', coverUrl: 'c', fileSizeBytes: 99 }),
    'POST',
    '/wechat/ai-video/task/create',
    '{}',
    `{"memberId":${M},"source":"client","title":"t","videoObjectPath":"o","videoUrl":"v","coverUrl":"c","durationMs":0,"fileSizeBytes":99}`,
  ],
  [
    'createMergeTask',
    (a) => a.createMergeTask({ memberId: M, taskId: 3002n, title: 't', clips: [{ index: 1 }] }),
    'POST',
    '/wechat/ai-video/task/merge/create',
    '{}',
    `{"memberId":${M},"taskId":3002,"source":"client","title":"t","publicVisible":false,"clips":[{"index":1}]}`,
  ],
  [
    'publishMergeTask',
    (a) => a.publishMergeTask({ memberId: M, mergeTaskId: 4001n, publicVisible: true, noteTitle: 't', noteIntro: 'i', noteTags: ['杀球'] }),
    'POST',
    '/wechat/ai-video/task/merge/publish',
    '{}',
    `{"memberId":${M},"mergeTaskId":4001,"publicVisible":true,"noteTitle":"t","noteIntro":"i","noteTags":["杀球"]}`,
  ],
  ['getAiCoachConfig', (a) => a.getAiCoachConfig(), 'GET', '/wechat/ai-video/chat/config', '{}', 'null'],
  [
    'getAiCoachHistory',
    (a) => a.getAiCoachHistory({ memberId: M, provider: 'standard', taskId: 3002n }),
    'GET',
    '/wechat/ai-video/chat/3002/history',
    `{"memberId":${M},"provider":"standard"}`,
    'null',
  ],
  [
    'clearAiCoachHistory',
    (a) => a.clearAiCoachHistory({ memberId: M, provider: 'standard', taskId: 3002n }),
    'DELETE',
    '/wechat/ai-video/chat/3002/history',
    `{"memberId":${M},"provider":"standard"}`,
    'null',
  ],
  [
    'previewClientAnalysisCost',
    (a) => a.previewClientAnalysisCost({ memberId: M, mode: 'live', fileSizeBytes: 5 }),
    'GET',
    '/wechat/ai-video/task/client-analysis-cost',
    `{"memberId":${M},"mode":"live","fileSizeBytes":5}`,
    'null',
  ],
  [
    'consumeClientAnalysis',
    (a) => a.consumeClientAnalysis({ memberId: M, mode: 'local', requestId: '1-2', fileSizeBytes: 5 }),
    'POST',
    '/wechat/ai-video/task/client-analysis-consume',
    '{}',
    `{"memberId":${M},"mode":"local","requestId":"1-2","fileSizeBytes":5}`,
  ],
  [
    'saveClientAnalysisRecord',
    (a) =>
      a.saveClientAnalysisRecord({
        memberId: M,
        mode: 'local',
        clientRecordId: 'r1',
        title: 't',
        videoUrl: 'v',
        durationMs: 1000,
        rallyCount: 2,
        createdAt: '20260720',
        clips: [],
        basicReport: { v: 1 },
      }),
    'POST',
    '/wechat/ai-video/task/client-analysis-record',
    '{}',
    `{"memberId":${M},"mode":"local","clientRecordId":"r1","title":"t","videoUrl":"v","durationMs":1000,"rallyCount":2,"createdAt":"20260720","clips":[],"basicReport":{"v":1}}`,
  ],
  [
    'deleteClientAnalysisRecords',
    (a) => a.deleteClientAnalysisRecords({ memberId: M, clientRecordIds: ['r1', 'r2'] }),
    'POST',
    '/wechat/ai-video/task/client-analysis-delete',
    '{}',
    `{"memberId":${M},"clientRecordIds":["r1","r2"]}`,
  ],
  [
    'archiveClientAnalysisRecord',
    (a) => a.archiveClientAnalysisRecord({ memberId: M, clientRecordId: 'r1', video: { url: 'u' }, clips: [{ i: 1 }], analysis: { source: 's' } }),
    'POST',
    '/wechat/ai-video/task/client-analysis-archive',
    '{}',
    `{"memberId":${M},"clientRecordId":"r1","video":{"url":"u"},"clips":[{"i":1}],"analysis":{"source":"s"}}`,
  ],
  [
    'initOssMultipartUpload',
    (a) => a.initOssMultipartUpload({ memberId: M, fileName: 'a.mp4', contentType: 'video/mp4', fileSizeBytes: 10 }),
    'POST',
    '/wechat/ai-video/oss/multipart/init',
    '{}',
    `{"memberId":${M},"fileName":"a.mp4","contentType":"video/mp4","fileSizeBytes":10}`,
  ],
  [
    'signOssMultipartParts',
    (a) => a.signOssMultipartParts({ memberId: M, objectPath: 'o', uploadId: 'u', partNumbers: [1, 2] }),
    'POST',
    '/wechat/ai-video/oss/multipart/part-sign',
    '{}',
    `{"memberId":${M},"objectPath":"o","uploadId":"u","partNumbers":[1,2]}`,
  ],
  [
    'completeOssMultipartUpload',
    (a) => a.completeOssMultipartUpload({ memberId: M, objectPath: 'o', uploadId: 'u', parts: [{ partNumber: 1, eTag: 'e', etag: 'e' }] }),
    'POST',
    '/wechat/ai-video/oss/multipart/complete',
    '{}',
    `{"memberId":${M},"objectPath":"o","uploadId":"u","parts":[{"partNumber":1,"eTag":"e","etag":"e"}]}`,
  ],
  ['mergeUploadChunks', (a) => a.mergeUploadChunks({ biz: 'ai-video', fileHash: 'h' }), 'POST', '/wechat/upload/chunk/merge', '{}', '{"biz":"ai-video","fileHash":"h"}'],
];

// These tests look at what is sent; the replies are canned and hold just enough for the call to
// succeed.
describe('operation catalogue', () => {
  // Each row is spread over the parameters, and its first entry serves only as the test's title. A
  // new operation needs just a new row, with the keys of its query or body in the order they are
  // sent.
  it.each(catalogue)('%s sends its fixed wire form', async (_name, call, method, path, query, body) => {
    // Null data with success true is accepted by operations that return a map and by those that
    // return a list, so one reply fits every row.
    answer({ success: true, data: null });
    await call(api);
    // Compares whole texts, not parsed objects: a reordered key, an extra key, a number sent as a
    // string or a rounded id each fail the row.
    expect(lastInnerText()).toBe(inner(method, path, query, body));
  });

  // Without a member id the key must be missing altogether, not sent as null or 0. The catalogue
  // row for the same operation covers the call with an id.
  it('sends only "platform" for a guest\'s notices', async () => {
    answer({ success: true, data: [] });
    await api.listHomeNotices();
    expect(lastInnerText()).toBe(inner('GET', '/wechat/home-notice/public/list', '{"platform":"client"}', 'null'));
  });

  // An optional report that isn't given must leave no key behind, not even one holding null. The
  // catalogue row for this operation shows the key present when a report is passed.
  it('leaves the "basicReport" key out of a record without a report', async () => {
    answer({ success: true, data: {} });
    await api.saveClientAnalysisRecord({ memberId: M, mode: 'local', clientRecordId: 'r', title: 't', videoUrl: '', durationMs: 0, rallyCount: 0, createdAt: '', clips: [] });
    expect(lastInnerText()).not.toContain('basicReport');
  });

  // Two spaces count as blank and give an empty query, the same as passing no argument in the
  // catalogue. A real value is sent under "type".
  it('sends "type" of the legal documents only when not blank', async () => {
    answer({ success: true, data: {} });
    await api.getAgreementContent('  ');
    expect(local.service.secureRequests.at(-1)?.inner.query).toEqual({});
    answer({ success: true, data: {} });
    await api.getAgreementContent('userAgreement');
    expect(lastInnerText()).toContain('"query":{"type":"userAgreement"}');
  });
});

describe('unwrapping', () => {
  // Covers two leniencies at once: an envelope without "success" isn't a failure, and null data
  // becomes an empty map or list according to the operation.
  it('gives a shared read-only empty map or list for a missing "success" and null "data"', async () => {
    answer({ data: null });
    const map = await api.getPublicConfig();
    answer({ data: null });
    const list = await api.listHomeNotices();
    expect(map).toEqual({});
    expect(list).toEqual([]);
    // Object.assign and push both throw a TypeError on a frozen target, which shows that a caller
    // can't write into the empty value. The list is cast only so that the compiler lets the push
    // through.
    expect(() => Object.assign(map, { a: 1 })).toThrow(TypeError);
    expect(() => (list as unknown[]).push(1)).toThrow(TypeError);
  });

  // The first two rows are refusals: the service's message is used when there is one, and a fixed
  // text replaces a null message. In the last two "success" is true, yet data of the wrong shape
  // still fails, with a different fixed text.
  it.each<[string, unknown, string]>([
    ['success false with a message', { success: false, message: '积分不足' }, '积分不足'],
    ['success false with a null message', { success: false, message: null }, '接口请求失败'],
    ['data a list where a map is expected', { success: true, data: [1] }, '接口响应数据格式错误'],
    ['data a text', { success: true, data: 'x' }, '接口响应数据格式错误'],
  ])('map unwrapping fails on %s', async (_name, envelope, message) => {
    answer(envelope);
    // Turns the rejection into a value so that its class and its text can both be checked. If the
    // call succeeded, the returned map would land here and fail the class check.
    const error = await api.getPublicConfig().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    // The text form must be the bare message. A plain Error would put its name and a colon in
    // front.
    expect(String(error)).toBe(message);
  });

  // The mirror case of the map rows: an object where a list is expected is refused, not wrapped
  // into a list of one.
  it('list unwrapping fails on an object', async () => {
    answer({ success: true, data: { a: 1 } });
    await expect(api.listPointRules()).rejects.toThrow('接口响应数据格式错误');
  });

  // The string 'false' isn't the boolean false, so the reply is unwrapped as usual. The value of
  // "a" is matched loosely, since this test is about the flag and not about how numbers are
  // decoded.
  it('counts a "success" of the text false as success', async () => {
    answer({ success: 'false', data: { a: 1 } });
    expect(await api.getPublicConfig()).toMatchObject({ a: expect.anything() });
  });

  it('logs a refusal by its message only', async () => {
    answer({ success: false, message: '积分不足', data: { secretField: 'do-not-log' } });
    await expect(api.getPublicConfig()).rejects.toThrow('积分不足');
    // On an array toContain looks for an equal element, so this pins the complete log line and not
    // just a part of it.
    expect(local.logLines).toContain('[AiVideoApi] api response failed message=积分不足');
    // Joining the lines first makes this a substring search over everything collected, so the
    // field would be found in whatever line it appeared.
    expect(local.logLines.join('\n')).not.toContain('do-not-log');
  });

  // A successful clear returns nothing, so a rejection is the caller's only sign that the history
  // was not cleared. Both outcomes are checked with the same arguments.
  it('fails a refused clear of the coach history', async () => {
    answer({ success: false, message: '清空失败' });
    await expect(api.clearAiCoachHistory({ memberId: M, provider: 'standard', taskId: 3002n })).rejects.toThrow('清空失败');
    answer({ success: true, data: null });
    await expect(api.clearAiCoachHistory({ memberId: M, provider: 'standard', taskId: 3002n })).resolves.toBeUndefined();
  });

  // A null in the last column marks a reply that must be rejected. The credential counts only if
  // "platform" is exactly android and something remains after trimming: '  abc  ' gives 'abc',
  // while three spaces are treated like a missing credential.
  it.each<[string, unknown, string | null]>([
    ['a valid credential, trimmed', { sdkSecret: '  abc  ', platform: 'android' }, 'abc'],
    ['another platform', { sdkSecret: 'abc', platform: 'ios' }, null],
    ['no platform', { sdkSecret: 'abc' }, null],
    ['a blank credential', { sdkSecret: '   ', platform: 'android' }, null],
    ['no credential', { platform: 'android' }, null],
  ])('reads the carrier credential from %s', async (_name, data, expected) => {
    answer({ success: true, data });
    // The promise is kept without await, so that the branch below can check it either as a
    // rejection or as a value.
    const result = api.getCarrierPhoneSdkSecret();
    if (expected === null) await expect(result).rejects.toThrow('Android号码认证配置无效');
    else await expect(result).resolves.toBe(expected);
  });
});

// No reply is queued in this group, so the answers come from the service's own seeded data and the
// calls depend on one another, as with a real backend.
describe('against the seeded service', () => {
  // Signs the demo member in and leaves the token on the current client, so it has to run before
  // calls that need a member. The captcha is fetched first because the login sends back its key
  // together with the code.
  async function signIn(): Promise<bigint> {
    const captcha = await api.getLoginCaptcha();
    const login = await api.webAccountLogin({ account: DEMO_ACCOUNT, password: DEMO_PASSWORD, captcha: '2468', captchaKey: stringFromDynamic(captcha.captchaKey) });
    // The spaces around the token are deliberate: the sign-in test checks that the client stores
    // it without them, and the calls that follow depend on the stored form being accepted.
    api.setAccessToken(`  ${stringFromDynamic(login.accessToken)}  `);
    return idFromDynamic(login.memberId);
  }

  it('signs the demo member in and reads their data with the exact 64-bit id', async () => {
    const memberId = await signIn();
    expect(memberId).toBe(DEMO_MEMBER_ID);
    expect(api.accessToken).not.toMatch(/^\s|\s$/);
    const profile = await api.getUserProfile(memberId);
    // Written out as a literal, this shows that the id came through the reply digit for digit;
    // read as a number it would end in 2.
    expect(idFromDynamic(profile.memberId)).toBe(9007199254740993n);
    const tasks = await api.listTasks(memberId);
    // If "records" isn't an array the expression is false, which is not a number, so the
    // comparison fails instead of passing by accident.
    expect(Array.isArray(tasks.records) && tasks.records.length).toBeGreaterThan(0);
    const summary = await api.getPointsSummary(memberId);
    expect(intFromDynamic(summary.balance)).toBeGreaterThan(0);
  });

  // Two refusals in turn: first a valid token with someone else's id, then the member's own id
  // with no usable token.
  it("refuses a member-scoped operation for another member than the token's", async () => {
    await signIn();
    await expect(api.getUserProfile(OTHER_MEMBER_ID)).rejects.toThrow(ApiException);
    // A token of only spaces clears the sign-in. The last check of this test shows that no
    // authorization header is sent at all then, not an empty one.
    api.setAccessToken('   ');
    await expect(api.getUserProfile(DEMO_MEMBER_ID)).rejects.toThrow('请先登录');
    expect(local.service.secureRequests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // There is no sign-in here, and the member id 0 stands for a guest. The nested result is
  // untyped, so it goes through mapFromDynamic before its clips are counted.
  it('opens the demo task to a guest', async () => {
    const task = await api.getTaskDetail({ memberId: 0n, taskId: DEMO_TASK_ID });
    expect(stringFromDynamic(task.status)).toBe('success');
    expect(mapFromDynamic(task.result).clips).toHaveLength(3);
  });

  it('signs in for points once a day', async () => {
    const memberId = await signIn();
    // Has to be read before signing in, because the check on the new balance starts from it.
    const before = intFromDynamic((await api.getPointsSummary(memberId)).balance);
    const first = await api.signInPoints(memberId);
    expect(intFromDynamic(first.points)).toBeGreaterThanOrEqual(1);
    // The new balance must include both the points and the bonus: starting from 100, a reply with
    // 5 points and a bonus of 2 would have to report 107.
    expect(intFromDynamic(first.balance)).toBe(before + intFromDynamic(first.points) + intFromDynamic(first.bonusPoints));
    // The second call uses the same client and member, so what it meets is the daily limit and not
    // a missing sign-in.
    await expect(api.signInPoints(memberId)).rejects.toThrow('今日已签到');
  });
});
