// Video and avatar uploads. A video goes straight to object storage through pre-signed part
// addresses, else through the backend's chunked upload, else as one multipart POST; each way
// starts again from the first byte. Files are read part by part, so an upload holds no more than
// the parts in flight.

import { isLosslessNumber } from 'lossless-json';
import type { HttpClient, HttpReply } from '../platform/http_client.ts';
import { newHttpClient } from '../platform/platform_http_client.ts';
import { bodyPreview, createLogger } from '../platform/log.ts';
import { multipartBody, type MultipartBody } from '../platform/multipart.ts';
import type { FileSource } from '../platform/picked_video.ts';
import type { ApiSettings } from './api_config.ts';
import { ApiException, errorText } from './api_exception.ts';
import type { BackendApi } from './backend_api.ts';
import { unwrapMap } from './business_reply.ts';
import { encodeJson, isJsonMap, type JsonMap } from '../base/json.ts';
import { decodeJsonBytes, isSuccessStatus, replyBodyText } from './json_reply.ts';
import { intFromDynamic } from '../base/json_values.ts';

const log = createLogger('AiVideoApi');

const DEFAULT_PART_SIZE = 5242880;
const CHUNK_SIZE = 5242880;
const SIGN_BATCH = 100;
const PARALLEL_PUTS = 3;
const DEFAULT_PART_TYPE = 'application/octet-stream';

export interface OssMultipartInit {
  memberId: bigint;
  fileName: string;
  contentType: string;
  fileSizeBytes: number;
}

export interface OssPartSign {
  memberId: bigint;
  objectPath: string;
  uploadId: string;
  partNumbers: readonly number[];
}

export interface OssMultipartComplete {
  memberId: bigint;
  objectPath: string;
  uploadId: string;
  parts: readonly JsonMap[];
}

/** What the uploads need of the backend client. */
export interface UploadHost {
  readonly backend: BackendApi;
  readonly settings: ApiSettings;
  readonly accessToken: string | undefined;
  initOssMultipartUpload(init: OssMultipartInit): Promise<JsonMap>;
  signOssMultipartParts(sign: OssPartSign): Promise<JsonMap>;
  completeOssMultipartUpload(complete: OssMultipartComplete): Promise<JsonMap>;
  mergeUploadChunks(body: JsonMap): Promise<JsonMap>;
}

export interface VideoUpload {
  /** Sent to the service and used for the media type. */
  fileName: string;
  file: FileSource;
  memberId: bigint;
}

export interface AvatarUpload {
  bytes: Uint8Array<ArrayBuffer>;
  /** The picked image's own name, or "avatar.jpg". */
  fileName: string;
  memberId: bigint;
}

interface CompletedPart extends JsonMap {
  partNumber: number;
  eTag: string;
  etag: string;
}

// Readers of the upload replies

/** The trimmed text form; null and empty give the fallback (the text "null" does not). */
export function uploadString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = typeof value === 'string' ? value : isJsonMap(value) || Array.isArray(value) ? encodeJson(value) : String(value);
  const trimmed = text.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** Numbers truncated toward zero; texts parsed as integers; the fallback otherwise. */
export function uploadInt(value: unknown, fallback = 0): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || isLosslessNumber(value)) {
    const number = Number(String(value));
    return Number.isFinite(number) ? Math.trunc(number) : fallback;
  }
  return intFromDynamic(value, fallback);
}

/** Trimmed, then stripped of surrounding double quotes as often as they wrap it. Weak tags stay. */
export function normalizeOssETag(value: string): string {
  let text = value.trim();
  while (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  return text;
}

/** The first header of that name in any letter case, or the empty text. */
function responseHeader(headers: Headers, name: string): string {
  return headers.get(name) ?? '';
}

// Media types by file name ending; the first match wins

const VIDEO_TYPES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['.mov', '.qt'], 'video/quicktime'],
  [['.m4v'], 'video/x-m4v'],
  [['.avi'], 'video/x-msvideo'],
  [['.webm'], 'video/webm'],
];

const IMAGE_TYPES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['.png'], 'image/png'],
  [['.webp'], 'image/webp'],
  [['.gif'], 'image/gif'],
  [['.heic'], 'image/heic'],
];

function mediaType(fileName: string, table: typeof VIDEO_TYPES, fallback: string): string {
  const name = fileName.toLowerCase();
  return table.find(([endings]) => endings.some((ending) => name.endsWith(ending)))?.[1] ?? fallback;
}

export function videoMediaType(fileName: string): string {
  return mediaType(fileName, VIDEO_TYPES, 'video/mp4');
}

export function imageMediaType(fileName: string): string {
  return mediaType(fileName, IMAGE_TYPES, 'image/jpeg');
}

/** The video type as sent in JSON bodies. */
export function videoContentType(fileName: string): string {
  return videoMediaType(fileName);
}

// Direct requests

/** "Accept", "X-Secure-Client", then "Authorization" when a token is set; forms add their own type. */
function uploadHeaders(host: UploadHost): Array<[string, string]> {
  const headers: Array<[string, string]> = [
    ['Accept', 'application/json'],
    ['X-Secure-Client', host.settings.clientId],
  ];
  if (host.accessToken) headers.push(['Authorization', host.accessToken]);
  return headers;
}

function failedReply(prefix: string, reply: HttpReply): ApiException {
  return new ApiException(`${prefix}${bodyPreview(replyBodyText(reply))}`, { status: reply.status });
}

function directReply(prefix: string, reply: HttpReply): JsonMap {
  if (!isSuccessStatus(reply.status)) throw failedReply(prefix, reply);
  return unwrapMap(decodeJsonBytes(reply.bytes, log));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function numbers(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_item, index) => first + index);
}

// The fallback chain

export async function uploadVideo(host: UploadHost, upload: VideoUpload): Promise<JsonMap> {
  // The single upload would send an empty file after the first two ways refuse it.
  if (upload.file.length < 1) throw new ApiException('文件大小不能为空');
  const http = newHttpClient();
  try {
    try {
      return await uploadVideoOssMultipart(host, http, upload);
    } catch (error) {
      log.debug(`OSS分片直传失败，回退后台分片上传: ${errorText(error)}`);
      log.failure('OSS multipart upload', error);
    }
    try {
      return await uploadVideoBackendMultipart(host, http, upload);
    } catch (error) {
      log.debug(`后台分片上传失败，回退单文件上传: ${errorText(error)}`);
      log.failure('backend multipart upload', error);
    }
    return await uploadVideoSingle(host, http, upload);
  } finally {
    http.close();
  }
}

async function uploadVideoOssMultipart(host: UploadHost, http: HttpClient, { fileName, file, memberId }: VideoUpload): Promise<JsonMap> {
  const length = file.length;
  if (length < 1) throw new ApiException('文件大小不能为空');
  const params = await host.initOssMultipartUpload({ memberId, fileName, contentType: videoContentType(fileName), fileSizeBytes: length });
  const partSize = uploadInt(params.partSize, DEFAULT_PART_SIZE);
  if (partSize < 1) throw new ApiException(`分片大小无效: ${partSize}`);
  const partCount = Math.ceil(length / partSize);
  const objectPath = uploadString(params.objectPath);
  const uploadId = uploadString(params.uploadId);

  const signed = new Map<number, JsonMap>();
  for (let first = 1; first <= partCount; first += SIGN_BATCH) {
    const partNumbers = numbers(first, Math.min(first + SIGN_BATCH - 1, partCount));
    const reply = await host.signOssMultipartParts({ memberId, objectPath, uploadId, partNumbers });
    if (!Array.isArray(reply.parts)) continue;
    for (const item of reply.parts) {
      if (!isJsonMap(item)) continue;
      const partNumber = uploadInt(item.partNumber, 0);
      if (partNumber > 0) signed.set(partNumber, item);
    }
  }

  const defaultType = uploadString(params.uploadContentType, DEFAULT_PART_TYPE);
  const part: PartContext = { http, file, signed, partSize, defaultType };
  const completed: CompletedPart[] = [];
  for (let first = 1; first <= partCount; first += PARALLEL_PUTS) {
    const group = numbers(first, Math.min(first + PARALLEL_PUTS - 1, partCount));
    const results = await Promise.allSettled(group.map((partNumber) => uploadPart(part, partNumber)));
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
      completed.push(result.value);
    }
  }
  completed.sort((a, b) => a.partNumber - b.partNumber);
  return host.completeOssMultipartUpload({ memberId, objectPath, uploadId, parts: completed });
}

interface PartContext {
  http: HttpClient;
  file: FileSource;
  signed: ReadonlyMap<number, JsonMap>;
  partSize: number;
  defaultType: string;
}

/** One part's PUT to its pre-signed address, which carries its own authorisation. */
async function uploadPart({ http, file, signed, partSize, defaultType }: PartContext, partNumber: number): Promise<CompletedPart> {
  const signedPart = signed.get(partNumber);
  const url = uploadString(signedPart?.url);
  if (!signedPart || url === '') throw new ApiException(`缺少第${partNumber}片上传签名`);
  const offset = partSize * (partNumber - 1);
  const body = await readPiece(file, offset, clamp(file.length - offset, 0, partSize));
  const contentType = uploadString(signedPart.uploadContentType, defaultType);
  const reply = await http.send(url, { method: 'PUT', headers: [['Content-Type', contentType]], body });
  if (!isSuccessStatus(reply.status)) throw failedReply('分片上传失败: ', reply);
  const etag = normalizeOssETag(responseHeader(reply.headers, 'etag'));
  if (etag === '') throw new ApiException('OSS未返回ETag');
  return { partNumber, eTag: etag, etag };
}

/** A Blob slice where the file is a Blob (sent from disk as it goes), else the bytes read. */
function readPiece(file: FileSource, offset: number, length: number): Promise<Blob | Uint8Array<ArrayBuffer>> {
  if (file.blob) return Promise.resolve(file.blob.slice(offset, offset + length));
  return file.read(offset, length);
}

function microsSinceEpoch(): bigint {
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

async function uploadVideoBackendMultipart(host: UploadHost, http: HttpClient, { fileName, file, memberId }: VideoUpload): Promise<JsonMap> {
  const length = file.length;
  if (length < 1) throw new ApiException('文件大小不能为空');
  // Names this upload; not a digest of the content.
  const fileHash = `client_ai_video_${memberId}_${length}_${microsSinceEpoch()}`;
  const url = host.backend.client.apiUri('wechat/upload/chunk/upload');
  const totalChunks = Math.ceil(length / CHUNK_SIZE);
  for (let chunkIndex = 0; chunkIndex < totalChunks; chunkIndex++) {
    const offset = chunkIndex * CHUNK_SIZE;
    const piece = await readPiece(file, offset, clamp(length - offset, 0, CHUNK_SIZE));
    const form = new FormData();
    form.append('biz', 'ai-video');
    form.append('memberId', String(memberId));
    form.append('fileHash', fileHash);
    form.append('chunkIndex', String(chunkIndex));
    form.append('totalChunks', String(totalChunks));
    form.append('fileName', fileName);
    form.append('chunk', new Blob([piece], { type: DEFAULT_PART_TYPE }), `${fileHash}_${chunkIndex}.part`);
    directReply('分片上传失败: ', await http.send(url, { method: 'POST', headers: uploadHeaders(host), body: form }));
  }
  const merge = { biz: 'ai-video', memberId, fileHash, totalChunks, fileName, contentType: videoContentType(fileName) };
  return host.mergeUploadChunks(merge);
}

async function uploadVideoSingle(host: UploadHost, http: HttpClient, { fileName, file, memberId }: VideoUpload): Promise<JsonMap> {
  const url = host.backend.client.apiUri('wechat/ai-video/upload');
  log.debug(`video upload request url=${url} memberId=${memberId} file=${fileName}`);
  const type = videoMediaType(fileName);
  const headers = uploadHeaders(host);
  let body: FormData | ReadableStream<Uint8Array<ArrayBuffer>>;
  let streamed: MultipartBody | undefined;
  if (file.blob) {
    // A Blob slice with the media type: the platform reads the file itself as it sends.
    body = new FormData();
    body.append('memberId', String(memberId));
    body.append('file', file.blob.slice(0, file.blob.size, type), fileName);
  } else {
    streamed = multipartBody([
      { name: 'memberId', value: String(memberId) },
      { name: 'file', fileName, type, content: file.stream() },
    ]);
    headers.push(['Content-Type', `multipart/form-data; boundary=${streamed.boundary}`]);
    body = streamed.body;
  }
  let reply: HttpReply;
  try {
    reply = await http.send(url, { method: 'POST', headers, body });
  } catch (error) {
    // fetch wraps what failed in the body; a read error of the file passes unchanged.
    throw streamed?.readError ?? error;
  }
  return directReply('视频上传失败: ', reply);
}

export async function uploadUserAvatar(host: UploadHost, { bytes, fileName, memberId }: AvatarUpload): Promise<JsonMap> {
  const url = host.backend.client.apiUri('wechat/user/avatar/upload');
  log.debug(`avatar upload request url=${url} memberId=${memberId} file=${fileName}`);
  const form = new FormData();
  form.append('memberId', String(memberId));
  form.append('file', new Blob([bytes], { type: imageMediaType(fileName) }), fileName);
  const http = newHttpClient();
  try {
    return directReply('头像上传失败: ', await http.send(url, { method: 'POST', headers: uploadHeaders(host), body: form }));
  } finally {
    http.close();
  }
}
