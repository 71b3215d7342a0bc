// The one backend client of the app: one method per backend operation, each building its query or
// body in a fixed key order, sending it through the encrypted transport and unwrapping the
// business envelope {"success", "message", "data"}. Ids are bigint and go out as JSON integers.

import { loginCaptchaFromJson, uploadedAvatarFromJson, type LoginCaptcha, type UploadedAvatar } from './account_replies.ts';
import { AiCoachEventStream, type CoachMessageRequest } from './ai_coach_stream.ts';
import { ApiConfig, type ApiSettings } from './api_config.ts';
import { ApiException } from './api_exception.ts';
import { BackendApi } from './backend_api.ts';
import { unwrapList, unwrapMap, unwrapVoid } from './business_reply.ts';
import type { JsonMap } from '../base/json.ts';
import { stringFromDynamic } from '../base/json_values.ts';
import { PointRule, PointsRanking } from './points.ts';
import { noteCountsFromJson, type NoteCounts } from './public_notes.ts';
import { SecureApiClient } from './secure_api_client.ts';
import { uploadUserAvatar, uploadVideo, type AvatarUpload, type OssMultipartComplete, type OssMultipartInit, type OssPartSign, type VideoUpload } from './video_upload.ts';
import { vipInfoFromJson, vipOrderReplyFromJson, type VipInfo, type VipOrderReply } from './vip_info.ts';

/**
 * Reported as "currentVersion" by checkClientUpgrade and used nowhere else here, so a new release
 * has to change it for the upgrade check to compare the right version.
 */
const CLIENT_VERSION = '2.0.0';
/**
 * Fills two different keys: "platform" for the home notices and "source" for upload cost, new
 * tasks and merges. It is not the "android" that clientPlatformName() gives.
 */
const CLIENT_SOURCE = 'client';
/**
 * Shared by point records, tasks and public clips; the first two also fix page at 1, so they
 * return at most the first page.
 */
const PAGE_LIMIT = 20;

/**
 * Goes by the prototype chain, not by shape: a plain object that merely has the same methods
 * counts as settings, so a test double must extend BackendApi.
 */
function isBackendApi(value: BackendApi | ApiSettings): value is BackendApi {
  return value instanceof BackendApi;
}

export interface VipChannel {
  memberId: bigint;
  sourceChannel: string;
  clientPlatform: string;
}

/**
 * All five fields go into the query of createVipOrder, with planCode and payType placed between
 * the member id and the channel fields.
 */
export interface VipOrderRequest extends VipChannel {
  planCode: string;
  payType: string;
}

/**
 * Sent as a JSON body, unlike the order, which travels in the query.
 */
export interface VipRefundRequest {
  memberId: bigint;
  orderId: bigint;
  reason: string;
  remark: string;
}

/**
 * No field is optional and the PUT sends all nine, so a caller changing one value must fill the
 * others with their current ones.
 */
export interface UserProfileUpdate {
  memberId: bigint;
  avatar: string;
  realName: string;
  nickname: string;
  badmintonLevel: string;
  sex: number;
  birthday: string;
  phone: string;
  email: string;
}

export interface WebAccountLogin {
  account: string;
  password: string;
  captcha: string;
  captchaKey: string;
}

export interface WebAccountRegistration {
  email: string;
  emailCode: string;
  phone: string;
  nickname: string;
  password: string;
  confirmPassword: string;
}

/**
 * Addresses one history for both reading and clearing: taskId becomes part of the path, memberId
 * and provider go into the query.
 */
export interface CoachHistoryRequest {
  memberId: bigint;
  provider: string;
  taskId: bigint;
}

/**
 * Describes a video by its paths, address and size and carries no file bytes. The source and the
 * duration are absent because createTask sets them itself.
 */
export interface NewTask {
  memberId: bigint;
  title: string;
  videoObjectPath: string;
  videoUrl: string;
  coverUrl: string;
  fileSizeBytes: number;
}

/**
 * Has no visibility field, as a merge is created hidden; publishMergeTask sets the visibility
 * later, by the merge's own id.
 */
export interface NewMergeTask {
  memberId: bigint;
  taskId: bigint;
  title: string;
  clips: readonly unknown[];
}

export interface MergePublication {
  memberId: bigint;
  mergeTaskId: bigint;
  publicVisible: boolean;
  noteTitle: string;
  noteIntro: string;
  noteTags: readonly string[];
}

/**
 * Ids are bigint but sizes are plain numbers, exact up to 2^53 - 1 bytes.
 */
export interface ClientAnalysisCost {
  memberId: bigint;
  mode: string;
  fileSizeBytes: number;
}

/**
 * The cost preview's fields plus a requestId the caller supplies; nothing here generates or
 * remembers one.
 */
export interface ClientAnalysisConsumption extends ClientAnalysisCost {
  requestId: string;
}

export interface ClientAnalysisRecord {
  memberId: bigint;
  mode: string;
  clientRecordId: string;
  title: string;
  videoUrl: string;
  durationMs: number;
  rallyCount: number;
  createdAt: string;
  clips: readonly unknown[];
  /** Sent only when given; no key at all otherwise. */
  basicReport?: JsonMap | null;
}

export interface ClientAnalysisArchive {
  memberId: bigint;
  clientRecordId: string;
  video: JsonMap;
  clips: readonly unknown[];
  analysis: JsonMap;
}

/**
 * Holds no state but the request layer and the token. Most methods await one request and pass the
 * reply to an unwrap helper, which throws an ApiException on a refusal and turns absent data into
 * an empty map or list. Callers therefore must expect {} even from a call that succeeded.
 */
export class AiVideoApi {
  readonly backend: BackendApi;
  /**
   * A second copy of what the request layer was given, kept so that accessToken can be read back;
   * setAccessToken is the one place that writes it, which keeps the two equal.
   */
  private token: string | undefined;

  /** Takes the request layer, or settings to build the transport and request layer from. */
  constructor(source: BackendApi | ApiSettings = ApiConfig) {
    // A BackendApi that is passed in is used as it is, not copied, so setAccessToken and close()
    // on this object also act on every other user of it.
    this.backend = isBackendApi(source) ? source : new BackendApi(new SecureApiClient(source));
  }

  get settings(): ApiSettings {
    return this.backend.settings;
  }

  /** The trimmed token that direct requests send, or undefined. */
  get accessToken(): string | undefined {
    return this.token;
  }

  /**
   * Must be called after a sign-in: the login methods return the reply's data and leave the token
   * as it was.
   */
  setAccessToken(token: string | null | undefined): void {
    // Null, undefined and blanks all end as '', which the next line turns into undefined: " abc "
    // is kept as "abc", "   " signs the client out.
    const trimmed = token?.trim() ?? '';
    this.token = trimmed === '' ? undefined : trimmed;
    // Passes on the normalized value, not the argument, so encrypted and direct requests agree on
    // the token.
    this.backend.setAccessToken(this.token);
  }

  /**
   * Closes the request layer only; the token stays readable through accessToken afterwards.
   */
  close(): void {
    this.backend.close();
  }

  // Membership, account and sign-in

  async getVipInfo({ memberId, sourceChannel, clientPlatform }: VipChannel): Promise<VipInfo> {
    // The order of the names in this literal is the order of the keys sent. Picking them one by
    // one also keeps any extra property of the argument out of the request.
    const query = { memberId, sourceChannel, clientPlatform };
    return vipInfoFromJson(unwrapMap(await this.backend.get('/wechat/member/vip/info', { query })));
  }

  async createVipOrder({ memberId, planCode, payType, sourceChannel, clientPlatform }: VipOrderRequest): Promise<VipOrderReply> {
    // Everything goes in the query and the POST has no body.
    const query = { memberId, planCode, payType, sourceChannel, clientPlatform };
    return vipOrderReplyFromJson(unwrapMap(await this.backend.post('/wechat/member/vip/pay', { query })));
  }

  async applyVipRefund({ memberId, orderId, reason, remark }: VipRefundRequest): Promise<JsonMap> {
    const body = { memberId, orderId, reason, remark };
    return unwrapMap(await this.backend.post('/wechat/member/vip/refund/apply', { body }));
  }

  async getUserProfile(memberId: bigint): Promise<JsonMap> {
    return unwrapMap(await this.backend.get('/wechat/user/profile', { query: { memberId } }));
  }

  async updateUserProfile(profile: UserProfileUpdate): Promise<JsonMap> {
    // Copied field by field rather than passed through, which fixes the key order whatever order
    // the caller's object has.
    const body = {
      memberId: profile.memberId,
      avatar: profile.avatar,
      realName: profile.realName,
      nickname: profile.nickname,
      badmintonLevel: profile.badmintonLevel,
      sex: profile.sex,
      birthday: profile.birthday,
      phone: profile.phone,
      email: profile.email,
    };
    return unwrapMap(await this.backend.put('/wechat/user/profile', { body }));
  }

  /**
   * Sends the texts exactly as given, without trimming. The returned map is the raw data of the
   * reply; reading a token from it is up to the caller.
   */
  async webAccountLogin({ account, password, captcha, captchaKey }: WebAccountLogin): Promise<JsonMap> {
    const body = { account, password, captcha, captchaKey };
    return unwrapMap(await this.backend.post('/wechat/user/web-account/login', { body }));
  }

  /**
   * Both passwords are sent and are not compared here.
   */
  async webAccountRegister(form: WebAccountRegistration): Promise<JsonMap> {
    const body = {
      email: form.email,
      emailCode: form.emailCode,
      phone: form.phone,
      nickname: form.nickname,
      password: form.password,
      confirmPassword: form.confirmPassword,
    };
    return unwrapMap(await this.backend.post('/wechat/user/web-account/register', { body }));
  }

  /**
   * Resolves with nothing unless the reply is a refusal; any data in it is ignored.
   */
  async sendWebRegisterEmailCode(email: string): Promise<void> {
    unwrapVoid(await this.backend.post('/wechat/user/web-account/register-email-code', { body: { email } }));
  }

  async getLoginCaptcha(): Promise<LoginCaptcha> {
    return loginCaptchaFromJson(unwrapMap(await this.backend.get('/auth/captcha')));
  }

  /** The carrier SDK credential; valid only when not blank and the platform is exactly "android". */
  async getCarrierPhoneSdkSecret(): Promise<string> {
    const data = unwrapMap(await this.backend.get('/wechat/user/carrier-phone-config'));
    // Trims the value and turns null, absent and the text "null" into '', so the check below needs
    // to test for '' alone.
    const secret = stringFromDynamic(data.sdkSecret);
    // The platform is compared strictly, so "Android" fails too. A reply without data arrives as
    // {} and also ends here instead of returning an empty credential.
    if (secret === '' || data.platform !== 'android') throw new ApiException('Android号码认证配置无效');
    return secret;
  }

  /**
   * This token is the argument for the body, unrelated to the access token held by the client.
   */
  async carrierPhoneLogin({ platform, token }: { platform: string; token: string }): Promise<JsonMap> {
    return unwrapMap(await this.backend.post('/wechat/user/carrier-phone-login', { body: { token, platform } }));
  }

  // Home notices, points and public content

  /** A guest (no member id) sends only "platform". */
  async listHomeNotices(memberId?: bigint | null): Promise<readonly unknown[]> {
    // Typed as JsonMap so that memberId can be added below; it then follows "platform" in the key
    // order.
    const query: JsonMap = { platform: CLIENT_SOURCE };
    // Tests for null and undefined, not truthiness, so a member id of 0n would still be sent.
    if (memberId !== null && memberId !== undefined) query.memberId = memberId;
    return unwrapList(await this.backend.get('/wechat/home-notice/public/list', { query }));
  }

  async claimHomeNotice({ noticeId, memberId }: { noticeId: bigint; memberId: bigint }): Promise<JsonMap> {
    return unwrapMap(await this.backend.post('/wechat/home-notice/claim', { body: { noticeId, memberId } }));
  }

  async listPointRecords(memberId: bigint): Promise<JsonMap> {
    const query = { memberId, page: 1, limit: PAGE_LIMIT };
    return unwrapMap(await this.backend.get('/wechat/ai-video/points/record/list', { query }));
  }

  async getPointsSummary(memberId: bigint): Promise<JsonMap> {
    return unwrapMap(await this.backend.get('/wechat/ai-video/points/summary', { query: { memberId } }));
  }

  /** A POST with the member id in the query and no body. */
  async signInPoints(memberId: bigint): Promise<JsonMap> {
    return unwrapMap(await this.backend.post('/wechat/ai-video/points/sign-in', { query: { memberId } }));
  }

  async listPointRules(): Promise<PointRule[]> {
    // map builds a new array, so the caller never gets the shared frozen list that stands for
    // absent data. The arrow passes the item alone, without the index map would add.
    return unwrapList(await this.backend.get('/wechat/ai-video/points/rule/list')).map((item) => PointRule.fromApi(item));
  }

  async getPointRanking(memberId: bigint): Promise<PointsRanking> {
    return PointsRanking.fromApi(unwrapMap(await this.backend.get('/wechat/ai-video/points/ranking', { query: { memberId } })));
  }

  async getPublicConfig(): Promise<JsonMap> {
    return unwrapMap(await this.backend.get('/wechat/ai-video/config/public'));
  }

  async listWebPublicClips(): Promise<JsonMap> {
    return unwrapMap(await this.backend.get('/wechat/ai-video/web/clip/public/list', { query: { limit: PAGE_LIMIT } }));
  }

  /** The note's record type ("clip" or "merge") travels in the query; no body. */
  async likePublicClip({ noteId, type }: { noteId: bigint; type: string }): Promise<NoteCounts> {
    // A bigint in a template prints its digits without the "n": 42n gives ".../like/42".
    return noteCountsFromJson(unwrapMap(await this.backend.post(`/wechat/ai-video/clip/public/like/${noteId}`, { query: { type } })));
  }

  /** All documents; "type" is sent only when not blank. */
  async getAgreementContent(type?: string): Promise<JsonMap> {
    const query: JsonMap = {};
    // Only the blank test uses the trimmed text; a type that passes is sent as given.
    if (type !== undefined && type.trim() !== '') query.type = type;
    return unwrapMap(await this.backend.get('/wechat/ai-video/agreement/content', { query }));
  }

  async checkClientUpgrade({ clientType, platform }: { clientType: string; platform: string }): Promise<JsonMap> {
    const body = { clientType, currentVersion: CLIENT_VERSION, platform };
    return unwrapMap(await this.backend.post('/wechat/ai-video/upgrade/check', { body }));
  }

  async submitSuggestion({ memberId, category, content }: { memberId: bigint; category: string; content: string }): Promise<JsonMap> {
    const body = { memberId, category, content };
    return unwrapMap(await this.backend.post('/wechat/ai-video/suggestion/submit', { body }));
  }

  // Cloud tasks, merges and the AI coach

  async getTaskSummary(memberId: bigint): Promise<JsonMap> {
    return unwrapMap(await this.backend.get('/wechat/ai-video/task/summary', { query: { memberId } }));
  }

  async listTasks(memberId: bigint): Promise<JsonMap> {
    const query = { memberId, page: 1, limit: PAGE_LIMIT };
    return unwrapMap(await this.backend.get('/wechat/ai-video/task/list', { query }));
  }

  async getTaskDetail({ memberId, taskId }: { memberId: bigint; taskId: bigint }): Promise<JsonMap> {
    // The task id is in the path, while the member id goes in the query.
    return unwrapMap(await this.backend.get(`/wechat/ai-video/task/detail/${taskId}`, { query: { memberId } }));
  }

  async previewUploadCost({ memberId, fileSizeBytes }: { memberId: bigint; fileSizeBytes: number }): Promise<JsonMap> {
    const query = { memberId, fileSizeBytes, source: CLIENT_SOURCE };
    return unwrapMap(await this.backend.get('/wechat/ai-video/task/upload-cost', { query }));
  }

  /** "source" is always "client" and "durationMs" always 0. */
  async createTask(task: NewTask): Promise<JsonMap> {
    const body = {
      memberId: task.memberId,
      source: CLIENT_SOURCE,
      title: task.title,
      videoObjectPath: task.videoObjectPath,
      videoUrl: task.videoUrl,
      coverUrl: task.coverUrl,
      durationMs: 0,
      fileSizeBytes: task.fileSizeBytes,
    };
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/create', { body }));
  }

  async createMergeTask({ memberId, taskId, title, clips }: NewMergeTask): Promise<JsonMap> {
    // publicVisible is fixed to false, and the clips are passed on without checking their shape.
    const body = { memberId, taskId, source: CLIENT_SOURCE, title, publicVisible: false, clips };
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/merge/create', { body }));
  }

  async publishMergeTask(publication: MergePublication): Promise<JsonMap> {
    const body = {
      memberId: publication.memberId,
      mergeTaskId: publication.mergeTaskId,
      publicVisible: publication.publicVisible,
      noteTitle: publication.noteTitle,
      noteIntro: publication.noteIntro,
      noteTags: publication.noteTags,
    };
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/merge/publish', { body }));
  }

  async getAiCoachConfig(): Promise<JsonMap> {
    return unwrapMap(await this.backend.get('/wechat/ai-video/chat/config'));
  }

  async getAiCoachHistory({ memberId, provider, taskId }: CoachHistoryRequest): Promise<JsonMap> {
    return unwrapMap(await this.backend.get(coachHistoryPath(taskId), { query: { memberId, provider } }));
  }

  /** The coach's events for one question; nothing is sent until the stream is iterated. */
  streamAiCoachMessage(request: CoachMessageRequest): AiCoachEventStream {
    // Hands over this client itself and returns at once, with no promise to await; failures show
    // up while iterating.
    return new AiCoachEventStream(this, request);
  }

  /** Fails on a refused clear like any other operation, so a kept history is not shown as cleared. */
  async clearAiCoachHistory({ memberId, provider, taskId }: CoachHistoryRequest): Promise<void> {
    unwrapVoid(await this.backend.delete(coachHistoryPath(taskId), { query: { memberId, provider } }));
  }

  // On-device analysis records and their points

  async previewClientAnalysisCost({ memberId, mode, fileSizeBytes }: ClientAnalysisCost): Promise<JsonMap> {
    // Asks for the cost with a GET; consumeClientAnalysis is the separate POST, with the same
    // fields and a requestId.
    const query = { memberId, mode, fileSizeBytes };
    return unwrapMap(await this.backend.get('/wechat/ai-video/task/client-analysis-cost', { query }));
  }

  async consumeClientAnalysis({ memberId, mode, requestId, fileSizeBytes }: ClientAnalysisConsumption): Promise<JsonMap> {
    const body = { memberId, mode, requestId, fileSizeBytes };
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/client-analysis-consume', { body }));
  }

  async saveClientAnalysisRecord(record: ClientAnalysisRecord): Promise<JsonMap> {
    // Typed as JsonMap because basicReport may be added after the literal, always as the last key.
    const body: JsonMap = {
      memberId: record.memberId,
      mode: record.mode,
      clientRecordId: record.clientRecordId,
      title: record.title,
      videoUrl: record.videoUrl,
      durationMs: record.durationMs,
      rallyCount: record.rallyCount,
      createdAt: record.createdAt,
      clips: record.clips,
    };
    // Null and undefined leave the key out, but an empty object is truthy and is sent as {}.
    if (record.basicReport) body.basicReport = record.basicReport;
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/client-analysis-record', { body }));
  }

  /**
   * Takes the client's own text ids, several per request; an empty list is sent like any other.
   */
  async deleteClientAnalysisRecords({ memberId, clientRecordIds }: { memberId: bigint; clientRecordIds: readonly string[] }): Promise<JsonMap> {
    const body = { memberId, clientRecordIds };
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/client-analysis-delete', { body }));
  }

  async archiveClientAnalysisRecord({ memberId, clientRecordId, video, clips, analysis }: ClientAnalysisArchive): Promise<JsonMap> {
    const body = { memberId, clientRecordId, video, clips, analysis };
    return unwrapMap(await this.backend.post('/wechat/ai-video/task/client-analysis-archive', { body }));
  }

  // Control steps of the video upload

  async initOssMultipartUpload({ memberId, fileName, contentType, fileSizeBytes }: OssMultipartInit): Promise<JsonMap> {
    // First of three steps. Signing and completing both need the objectPath and uploadId of an
    // upload already begun, so this call has to come before them.
    const body = { memberId, fileName, contentType, fileSizeBytes };
    return unwrapMap(await this.backend.post('/wechat/ai-video/oss/multipart/init', { body }));
  }

  async signOssMultipartParts({ memberId, objectPath, uploadId, partNumbers }: OssPartSign): Promise<JsonMap> {
    // Takes a list of part numbers, so one request can cover several parts.
    const body = { memberId, objectPath, uploadId, partNumbers };
    return unwrapMap(await this.backend.post('/wechat/ai-video/oss/multipart/part-sign', { body }));
  }

  async completeOssMultipartUpload({ memberId, objectPath, uploadId, parts }: OssMultipartComplete): Promise<JsonMap> {
    // Last step, once the parts are stored, as it lists them together with the same objectPath and
    // uploadId as the signing.
    const body = { memberId, objectPath, uploadId, parts };
    return unwrapMap(await this.backend.post('/wechat/ai-video/oss/multipart/complete', { body }));
  }

  // Uploads (direct requests outside the envelope)

  /** Object storage first, then the chunked upload, then one POST; the data of the way that succeeded. */
  uploadVideo(upload: VideoUpload): Promise<JsonMap> {
    // The bare name is the imported function, not this method, which would need "this."; so the
    // call does not recurse.
    return uploadVideo(this, upload);
  }

  async uploadUserAvatar(upload: AvatarUpload): Promise<UploadedAvatar> {
    // The helper's result goes straight to the parser, with no unwrapMap at this level.
    return uploadedAvatarFromJson(await uploadUserAvatar(this, upload));
  }

  /** The body is built by the chunked upload, in its own key order. */
  async mergeUploadChunks(body: JsonMap): Promise<JsonMap> {
    return unwrapMap(await this.backend.post('/wechat/upload/chunk/merge', { body }));
  }
}

/**
 * Shared by reading and clearing so that both address the same history: 7n gives
 * "/wechat/ai-video/chat/7/history".
 */
function coachHistoryPath(taskId: bigint): string {
  return `/wechat/ai-video/chat/${taskId}/history`;
}
