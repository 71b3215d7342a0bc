// @vitest-environment node
import { createHash } from 'node:crypto';
import { localService } from '../testing/local_service.ts';
import type { UploadFaults } from '../../dev/service/routes_uploads.ts';
import { DEMO_MEMBER_ID } from '../../dev/service/store.ts';
import type { FileSource } from '../platform/picked_video.ts';
import { rangeStream } from '../platform/picked_video.ts';
import { pickedVideoFromFile } from '../platform/web/file_video.ts';
import { AiVideoApi } from './ai_video_api.ts';
import { ApiException } from './api_exception.ts';
import type { JsonMap } from '../base/json.ts';
import { imageMediaType, normalizeOssETag, uploadInt, uploadString, videoContentType, videoMediaType } from './video_upload.ts';
import { LosslessNumber } from 'lossless-json';

const MIB = 1024 * 1024;
/**
 * The tests below expect this id as 9007199254740993, which is 2^53 + 1. A plain number would
 * round it to 9007199254740992, so it has to stay a bigint.
 */
const M = DEMO_MEMBER_ID;
/**
 * These three are paths inside the secure requests, matched against inner.path. Part PUTs and
 * direct form posts are recorded in separate lists.
 */
const PART_SIGN = '/api/wechat/ai-video/oss/multipart/part-sign';
const COMPLETE = '/api/wechat/ai-video/oss/multipart/complete';
const MERGE = '/api/wechat/upload/chunk/merge';
let api: AiVideoApi;

const local = localService({ log: 'collect' });

beforeEach(() => {
  local.service.uploads.reset();
  // Empties the array in place, so the service and the tests go on sharing the same one.
  local.service.secureRequests.length = 0;
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(M));
  // Vitest runs a function returned from beforeEach after the test, so each client is closed even
  // when an expectation fails.
  return () => api.close();
});

/**
 * Changes only the named settings on the service's live object and leaves the others as they are.
 * Call it before the upload it should affect.
 */
function faults(changes: Partial<UploadFaults>): void {
  Object.assign(local.service.uploads.faults, changes);
}

/**
 * Content that shows misplaced parts. i * 31 alone would repeat every 251 bytes; i >> 12 shifts
 * the pattern by one every 4096 bytes. Byte 0 is 0 while byte 5 MiB is 28, so swapped 5 MiB parts
 * change the digest.
 */
function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) % 251;
  return bytes;
}

interface RecordedSource extends FileSource {
  /**
   * Offset and length of each call to read, in call order. Parallel parts may interleave, so sort
   * before comparing.
   */
  reads: Array<[number, number]>;
}

/** A file over bytes, as a Blob (what the browser picks) or as a range reader only (a device file). */
function fileOf(bytes: Uint8Array<ArrayBuffer>, kind: 'blob' | 'ranges' = 'blob'): RecordedSource {
  const picked = pickedVideoFromFile(new Blob([bytes]), 'match.mp4');
  const reads: Array<[number, number]> = [];
  const read = (offset: number, length: number) => {
    reads.push([offset, length]);
    return picked.read(offset, length);
  };
  // With a blob present the upload slices it and does not call read, so reads stays empty for this
  // kind.
  if (kind === 'blob') return { length: picked.length, read, stream: picked.stream, blob: picked.blob, reads };
  // Leaving blob out sends the upload down its range-reading and streaming branches. The stream
  // uses the unrecorded picked.read, so reads shows the part and chunk reads but not those of the
  // single upload.
  return { length: picked.length, read, stream: () => rangeStream({ length: picked.length, read: picked.read }), reads };
}

function innerBodies(path: string): JsonMap[] {
  return local.service.secureRequests.filter((record) => record.inner.path === path).map((record) => record.inner.body ?? {});
}

/**
 * One array of part numbers for each signing request. Number() gives plain numbers, whatever
 * numeric form the body was parsed into.
 */
function signedBatches(): number[][] {
  return innerBodies(PART_SIGN).map((body) => (body.partNumbers as unknown[]).map(Number));
}

/** A digest, so that large files compare quickly and fail readably. */
function digest(bytes: Uint8Array | undefined): string {
  // The length in front shows a truncated file at once. Missing bytes give 'none', so the
  // comparison fails instead of throwing.
  return bytes ? `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}` : 'none';
}

/**
 * Looks up what the service stored under the path the upload returned, so a wrong objectPath fails
 * as surely as wrong content.
 */
function storedDigest(result: JsonMap): string {
  return digest(local.service.media.get(String(result.objectPath))?.bytes);
}

/**
 * The parts of the last completion request, or an empty list if none was sent.
 */
function completedParts(): unknown[] {
  const bodies = innerBodies(COMPLETE);
  return (bodies.at(-1)?.parts as unknown[]) ?? [];
}

describe('uploadVideo through object storage', () => {
  it('sends a 12 MiB file as one signing and one group of three parallel PUTs of 5, 5 and 2 MiB', async () => {
    faults({ holdPartsUntil: 3 });
    const bytes = patterned(12 * MIB);
    const file = fileOf(bytes, 'ranges');

    const result = await api.uploadVideo({ fileName: 'match.mp4', file, memberId: M });

    expect(signedBatches()).toEqual([[1, 2, 3]]);
    const puts = local.service.uploads.partPuts;
    // The PUTs may arrive in any order. The default sort compares the pairs as text, which is
    // enough for one-digit part numbers; part 10 would come before part 2.
    expect(puts.map((put) => [put.partNumber, put.size]).sort()).toEqual([
      [1, 5 * MIB],
      [2, 5 * MIB],
      [3, 2 * MIB],
    ]);
    // Exactly three, so the PUTs really overlapped; sending them one after another would give 1.
    expect(local.service.uploads.maxPartsInFlight).toBe(3);
    // The last part starts at 10 MiB and its length is clamped to what is left, 12 - 10 = 2 MiB.
    expect(file.reads.sort((a, b) => a[0] - b[0])).toEqual([
      [0, 5 * MIB],
      [5 * MIB, 5 * MIB],
      [10 * MIB, 2 * MIB],
    ]);
    for (const put of puts) {
      // This type must come from the service's replies, because uploadPart would otherwise fall
      // back to application/octet-stream.
      expect(put.contentType).toBe('video/mp4');
      // The pre-signed address carries its own authorisation, so the member's token must not go to
      // object storage.
      expect(put.headerNames.map((name) => name.toLowerCase())).not.toContain('authorization');
      expect(put.headerNames.map((name) => name.toLowerCase())).not.toContain('x-secure-client');
    }
    expect(storedDigest(result)).toBe(digest(bytes));
    expect(String(result.objectPath)).toMatch(/^ai-video\/9007199254740993\/up_\d+\/match\.mp4$/);
    // No merge request means the result came from object storage and not from the chunked
    // fallback, which would store the same bytes.
    expect(innerBodies(MERGE)).toEqual([]);
  });

  it('signs 250 parts in batches of 100 and never runs more than three PUTs at once', async () => {
    faults({ partSize: 16 });
    // 3995 bytes in parts of 16 make ceil(249.7) = 250 parts, and the last holds 3995 - 249 * 16 =
    // 11 bytes.
    const bytes = patterned(250 * 16 - 5);

    const result = await api.uploadVideo({ fileName: 'match.mp4', file: fileOf(bytes), memberId: M });

    const batches = signedBatches();
    expect(batches.map((batch) => [batch[0], batch.at(-1), batch.length])).toEqual([
      [1, 100, 100],
      [101, 200, 100],
      [201, 250, 50],
    ]);
    // An upper bound only: nothing here holds the PUTs back, so small ones may finish before they
    // overlap.
    expect(local.service.uploads.maxPartsInFlight).toBeLessThanOrEqual(3);
    expect(local.service.uploads.partPuts.find((put) => put.partNumber === 250)?.size).toBe(11);
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  it('starts the next group only when every part of the current one has been answered', async () => {
    // 700 bytes make seven parts in groups 1-3, 4-6 and 7. Part 1 is the slow one, so a pool that
    // refilled each free slot would start part 4 too early.
    faults({ partSize: 100, partDelays: { 1: 120 } });

    await api.uploadVideo({ fileName: 'match.mp4', file: fileOf(patterned(700)), memberId: M });

    const put = (n: number) => local.service.uploads.partPuts.find((record) => record.partNumber === n);
    // Infinity stands in for a missing record, so a part that was never sent fails the comparison
    // instead of passing it.
    expect(put(4)?.start).toBeGreaterThanOrEqual(put(1)?.end ?? Infinity);
    expect(put(7)?.start).toBeGreaterThanOrEqual(Math.max(...[4, 5, 6].map((n) => put(n)?.end ?? Infinity)));
  });

  it('matches parts signed out of order with text numbers and completes them sorted, with the bare ETag', async () => {
    // The header value has outer spaces and two pairs of quotes, so normalizeOssETag must trim and
    // then strip twice to reach the bare digest.
    faults({ partSize: 100, scrambleSignedParts: true, etagHeader: { name: 'etag', format: (md5) => ` ""${md5}"" ` } });
    const bytes = patterned(450);

    const result = await api.uploadVideo({ fileName: 'match.mp4', file: fileOf(bytes), memberId: M });

    const parts = completedParts() as JsonMap[];
    expect(parts.map((part) => Number(part.partNumber))).toEqual([1, 2, 3, 4, 5]);
    // Compares the key order too, which toEqual on the objects themselves would ignore. The same
    // tag is sent under both spellings.
    expect(Object.keys(parts[0])).toEqual(['partNumber', 'eTag', 'etag']);
    for (const part of parts) {
      expect(part.eTag).toMatch(/^[0-9a-f]{32}$/);
      expect(part.etag).toBe(part.eTag);
    }
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  it('serves the stored video back by its address, with byte ranges', async () => {
    faults({ partSize: 64 });
    const bytes = patterned(300);
    const result = await api.uploadVideo({ fileName: 'match.mp4', file: fileOf(bytes), memberId: M });

    // A Range header includes its last byte, so 100-199 is 100 bytes and matches slice(100, 200),
    // whose end is excluded.
    const response = await fetch(String(result.url), { headers: { Range: 'bytes=100-199' } });

    expect(response.status).toBe(206);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes.slice(100, 200));
  });
});

describe('uploadVideo falling back', () => {
  // Each row breaks the first way at a different step of uploadPart: before the PUT, on its
  // status, or on its ETag. A header of two quotes normalises to the empty text and counts as
  // missing.
  it.each<[string, Partial<UploadFaults>, string]>([
    ['a missing signature', { unsignedParts: [2] }, '缺少第2片上传签名'],
    ['a failing PUT', { failingParts: [2] }, '分片上传失败: <Error> <Code>InternalError</Code> <Message>We encountered an internal error.</Message> </Error> (HTTP 500)'],
    ['a PUT without ETag', { etagHeader: null }, 'OSS未返回ETag'],
    ['an ETag of two quotes', { etagHeader: { name: 'ETag', format: () => '""' } }, 'OSS未返回ETag'],
  ])('goes on with the chunked upload after %s', async (_name, change, reason) => {
    faults({ partSize: 100, ...change });
    const bytes = patterned(450);

    const result = await api.uploadVideo({ fileName: 'match.mp4', file: fileOf(bytes), memberId: M });

    // The fallback writes two lines for one error, and both carry the same reason.
    expect(local.logLines).toContain(`[AiVideoApi] OSS分片直传失败，回退后台分片上传: ${reason}`);
    expect(local.logLines).toContain(`[AiVideoApi] OSS multipart upload failed: ${reason}`);
    // A failed part throws once its group has settled, before completion is requested, so no
    // partial object is completed.
    expect(innerBodies(COMPLETE)).toEqual([]);
    // The path contains the chunked upload's own identifier: member, file length 450, then a time
    // in microseconds. This shows which way stored the file.
    expect(String(result.objectPath)).toMatch(/\/client_ai_video_9007199254740993_450_\d+\/match\.mp4$/);
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  it('posts 5 MiB chunks with their fields in order, then merges them', async () => {
    faults({ unsignedParts: [1] });
    const bytes = patterned(12 * MIB);

    const result = await api.uploadVideo({ fileName: '周末 单打.MOV', file: fileOf(bytes), memberId: M });

    const posts = local.service.uploads.directUploads;
    expect(posts).toHaveLength(3);
    const fileHash = posts[0].fields.find(([name]) => name === 'fileHash')?.[1] ?? '';
    // The identifier ends in microseconds since the epoch, 16 digits at present. It names one
    // upload and is not a digest, so every chunk and the merge must repeat the same value.
    expect(fileHash).toMatch(new RegExp(`^client_ai_video_${M}_${12 * MIB}_\\d{16}$`));
    // Chunks are posted one at a time, so a post's position in the list is also its chunk index.
    posts.forEach((post, index) => {
      expect(post.path).toBe('/wechat/api/wechat/upload/chunk/upload');
      const names = post.headerNames.map((name) => name.toLowerCase());
      // The platform adds headers of its own, so only these three are kept, and their relative
      // order is checked.
      expect(names.filter((name) => /^(accept|x-secure-client|authorization)$/.test(name))).toEqual(['accept', 'x-secure-client', 'authorization']);
      expect(post.headers.accept).toBe('application/json');
      expect(post.headers['x-secure-client']).toBe('wd-nszf-mvm');
      expect(post.fields).toEqual([
        ['biz', 'ai-video'],
        ['memberId', String(M)],
        ['fileHash', fileHash],
        ['chunkIndex', String(index)],
        ['totalChunks', '3'],
        ['fileName', '周末 单打.MOV'],
      ]);
      expect(post.files).toEqual([{ field: 'chunk', fileName: `${fileHash}_${index}.part`, contentType: 'application/octet-stream', size: index < 2 ? 5 * MIB : 2 * MIB }]);
    });
    // The raw text is checked because parsing could round the member id, and because it shows the
    // field order and that the id is sent as an unquoted number.
    const merge = local.service.secureRequests.find((record) => record.inner.path === MERGE)?.innerText ?? '';
    expect(merge).toContain(`"body":{"biz":"ai-video","memberId":${M},"fileHash":"${fileHash}","totalChunks":3,"fileName":"周末 单打.MOV","contentType":"video/quicktime"}`);
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  // The two rows fail differently. A bad HTTP status gives the prefix, a page preview and the
  // status; a refusal inside a successful reply gives only its own message.
  it.each<[string, 'blob' | 'ranges', UploadFaults['chunkFailure'], string]>([
    ['a picked browser file', 'blob', 'status', '分片上传失败: <html><body><h1>502 Bad Gateway</h1></body></html> (HTTP 502)'],
    ['a file read by ranges', 'ranges', 'business', '分片存储失败'],
  ])('sends %s as one multipart POST when the chunked upload fails too', async (_name, kind, chunkFailure, reason) => {
    faults({ unsignedParts: [1], chunkFailure });
    const bytes = patterned(3000);

    const result = await api.uploadVideo({ fileName: 'CLIP.MOV', file: fileOf(bytes, kind), memberId: M });

    expect(local.logLines).toContain(`[AiVideoApi] 后台分片上传失败，回退单文件上传: ${reason}`);
    expect(local.logLines).toContain(`[AiVideoApi] backend multipart upload failed: ${reason}`);
    expect(local.logLines).toContain(`[AiVideoApi] video upload request url=${local.service.url}/wechat/ai-video/upload memberId=${M} file=CLIP.MOV`);
    // The refused chunk posts may be in this list as well, so the single upload is taken from its
    // end.
    const single = local.service.uploads.directUploads.at(-1);
    expect(single?.path).toBe('/wechat/api/wechat/ai-video/upload');
    expect(single?.headers.authorization).toBe(api.accessToken);
    expect(single?.fields).toEqual([['memberId', String(M)]]);
    // Same expectation for both kinds: FormData over a blob and the hand-built multipart stream
    // must look alike to the service.
    expect(single?.files).toEqual([{ field: 'file', fileName: 'CLIP.MOV', contentType: 'video/quicktime', size: 3000 }]);
    expect(storedDigest(result)).toBe(digest(bytes));
  });

  it('reports only the single upload failure, with the page preview and status', async () => {
    // Makes all three ways fail. The first two errors are only logged; the last one reaches the
    // caller.
    faults({ unsignedParts: [1], chunkFailure: 'business', singleFailureStatus: 503 });

    const failure = api.uploadVideo({ fileName: 'a.mp4', file: fileOf(patterned(10)), memberId: M });

    await expect(failure).rejects.toThrow(ApiException);
    // The rejection is already proven above, so this handler is sure to run and its expectations
    // cannot be skipped.
    await failure.catch((error: ApiException) => {
      expect(error.message).toBe('视频上传失败: <html> <body> <h1>Upload failed</h1> </body> </html>');
      expect(error.status).toBe(503);
    });
  });

  it('refuses an empty file before any request', async () => {
    await expect(api.uploadVideo({ fileName: 'a.mp4', file: fileOf(new Uint8Array(0)), memberId: M })).rejects.toThrow('文件大小不能为空');
    // The length check comes before the first way starts, so not even the initial signing request
    // goes out.
    expect(local.service.secureRequests).toEqual([]);
    expect(local.service.uploads.directUploads).toEqual([]);
  });

  it('passes a read error of the file on unchanged from the last way', async () => {
    faults({ partSize: 100 });
    const broken = new Error('EIO: i/o error, read');
    // Without a blob, the first two ways fail in read and the last one in the stream. fetch may
    // wrap a body error, so the upload rethrows the recorded read error; toBe checks that it is
    // the very same object.
    const file: FileSource = {
      length: 300,
      read: () => Promise.reject(broken),
      stream: () => new ReadableStream({ pull: (controller) => controller.error(broken) }),
    };

    await expect(api.uploadVideo({ fileName: 'a.mp4', file, memberId: M })).rejects.toBe(broken);
  });
});

describe('uploadUserAvatar', () => {
  it('posts the image with its media type and gives the stored address', async () => {
    const bytes = patterned(2048);

    const result = await api.uploadUserAvatar({ bytes, fileName: 'photo.HEIC', memberId: M });

    const post = local.service.uploads.directUploads.at(-1);
    expect(post?.path).toBe('/wechat/api/wechat/user/avatar/upload');
    expect(post?.fields).toEqual([['memberId', String(M)]]);
    expect(post?.files).toEqual([{ field: 'file', fileName: 'photo.HEIC', contentType: 'image/heic', size: 2048 }]);
    expect(local.logLines).toContain(`[AiVideoApi] avatar upload request url=${local.service.url}/wechat/user/avatar/upload memberId=${M} file=photo.HEIC`);
    const served = await fetch(String(result.url));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('fails with the preview of a refused reply and its status', async () => {
    // Without a token the Authorization header is left out, and the service answers 401.
    api.setAccessToken(null);

    const failure = api.uploadUserAvatar({ bytes: patterned(10), fileName: 'avatar.jpg', memberId: M });

    await expect(failure).rejects.toMatchObject({ message: '头像上传失败: {"success":false,"message":"请先登录","data":null}', status: 401 });
  });
});

describe('upload helpers', () => {
  // Quotes come off only in pairs, so a lone quote stays. A weak tag starts with W and is left
  // whole.
  it.each([
    ['"abc"', 'abc'],
    ['""abc""', 'abc'],
    [' " abc " ', 'abc'],
    ['W/"abc"', 'W/"abc"'],
    ['abc', 'abc'],
    ['""', ''],
    ['"', '"'],
    ['', ''],
  ])('normalises the ETag %j to %j', (value, expected) => {
    expect(normalizeOssETag(value)).toBe(expected);
  });

  // Endings match with their dot and in any letter case, so 'mov' alone gets the default type.
  it.each([
    ['CLIP.MOV', 'video/quicktime'],
    ['a.qt', 'video/quicktime'],
    ['a.m4v', 'video/x-m4v'],
    ['a.AVI', 'video/x-msvideo'],
    ['a.webm', 'video/webm'],
    ['a.mp4', 'video/mp4'],
    ['noending', 'video/mp4'],
    ['mov', 'video/mp4'],
  ])('gives %s the video type %s', (name, type) => {
    expect(videoMediaType(name)).toBe(type);
    expect(videoContentType(name)).toBe(type);
  });

  // '.jpeg' has no row in the table; it gets image/jpeg through the same fallback as a name
  // without an ending.
  it.each([
    ['a.png', 'image/png'],
    ['a.WEBP', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['photo.HEIC', 'image/heic'],
    ['a.jpeg', 'image/jpeg'],
    ['avatar', 'image/jpeg'],
  ])('gives %s the image type %s', (name, type) => {
    expect(imageMediaType(name)).toBe(type);
  });

  it.each<[unknown, string]>([
    [null, 'fb'],
    [undefined, 'fb'],
    ['  ', 'fb'],
    [' x ', 'x'],
    ['null', 'null'],
    [new LosslessNumber('7'), '7'],
  ])('reads %j as the text %j', (value, expected) => {
    expect(uploadString(value, 'fb')).toBe(expected);
  });

  // The fallback -1 differs from the default 0, so a rejected value shows. Numeric values are
  // truncated toward zero, but the text '7.5' is not an integer and falls back.
  it.each<[unknown, number]>([
    [new LosslessNumber('5242880'), 5242880],
    [new LosslessNumber('7.9'), 7],
    [new LosslessNumber('-7.9'), -7],
    [' 12 ', 12],
    ['0x10', 16],
    ['7.5', -1],
    ['', -1],
    [true, -1],
    [null, -1],
  ])('reads %j as the integer %d', (value, expected) => {
    expect(uploadInt(value, -1)).toBe(expected);
  });
});
