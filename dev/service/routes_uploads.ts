// Video and avatar uploads: the object-storage control steps (init, part signing, complete) with
// pre-signed part addresses on the service itself, the chunked upload with its merge, the single
// upload and the avatar upload. Finished files go to the media store, served under /objects/.
// Fault switches and records let tests provoke and observe each way.

import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { CORS_HEADERS, field, headerNames, objectUrl, readBody, readForm, sendJson, sendText, tokenMemberOf, type ParsedForm } from './direct.ts';
import type { MediaStore } from './media.ts';
import type { Json, ServiceStore } from './store.ts';
import { fail, idOf, isMap, numberOf, ok, textOf, type Envelope, type Route } from './values.ts';

/**
 * 5,242,880 bytes. init reports this size unless a test overrides it; putPart and complete go by
 * the parts that arrive, not by this number.
 */
const DEFAULT_PART_SIZE = 5 * 1024 * 1024;
/**
 * Counted from the arrival of the part, so the time spent reading its body and any extra delay use
 * it up too: after a delay of 400 ms a part no longer waits for the others.
 */
const HOLD_LIMIT_MS = 300;

/**
 * The values are read anew while requests are handled, so a test can change them between two
 * requests. Empty, zero, false or undefined leaves the normal behaviour in place.
 */
export interface UploadFaults {
  /** Replaces "partSize" of the init reply (any JSON value). */
  partSize: unknown;
  /** Parts left out of every part-sign reply. */
  unsignedParts: number[];
  /** Part-sign replies list their parts in reverse order, "partNumber" as text. */
  scrambleSignedParts: boolean;
  /** Part PUTs answered 500 with an XML error body. */
  failingParts: number[];
  /** The ETag header of part PUTs: its raw name and its value made from the MD5; null sends none. */
  etagHeader: { name: string; format: (md5: string) => string } | null | undefined;
  /** Each part PUT's answer waits until this many are in flight (or a short limit passes). */
  holdPartsUntil: number;
  /** Extra delay in ms before the answer of a part. */
  partDelays: Record<number, number>;
  /** The chunk posts fail: with a 502 page, or a business refusal. */
  chunkFailure: 'status' | 'business' | undefined;
  /** The single upload answers this status with an HTML page. */
  singleFailureStatus: number | undefined;
}

/**
 * One entry for each part PUT that gets as far as an answer, refused ones included. Both times
 * come from the same monotonic clock, so comparing the start and end of two entries shows whether
 * they overlapped.
 */
interface PartPutRecord {
  uploadId: string;
  partNumber: number;
  size: number;
  contentType: string;
  headerNames: string[];
  /** performance.now() when it arrived and when it was answered. */
  start: number;
  /**
   * Taken just before the answer is written, so it includes the hold and the extra delay.
   */
  end: number;
}

/**
 * What a form post carried. It is recorded before the login and member checks, so refused posts
 * appear here as well; a body that is no form leaves the fields and files empty.
 */
interface DirectUploadRecord {
  path: string;
  headerNames: string[];
  headers: IncomingMessage['headers'];
  /**
   * Pairs instead of a map, so that order and repeated names can be told.
   */
  fields: Array<[string, string]>;
  files: Array<{ field: string; fileName: string; contentType: string; size: number }>;
}

/**
 * An upload between init and complete. The member and the object path are fixed by init, and later
 * requests have to name the same ones.
 */
interface MultipartUpload {
  memberId: bigint;
  objectPath: string;
  contentType: string;
  /**
   * Keyed by part number, so sending a part again replaces the earlier one instead of adding to
   * the count. The bytes are undefined when the service keeps only ETags.
   */
  parts: Map<number, { etag: string; bytes: Buffer | undefined }>;
}

/**
 * An upload that grows chunk by chunk, found by its file hash. The first accepted chunk fixes the
 * member and the total.
 */
interface ChunkedUpload {
  memberId: bigint;
  totalChunks: number;
  chunks: Map<number, Buffer>;
}

/**
 * Builds new arrays and a new delay record each time; with one shared constant, a part number
 * pushed by one test would still be there after a reset.
 */
function defaultFaults(): UploadFaults {
  return {
    partSize: undefined,
    unsignedParts: [],
    scrambleSignedParts: false,
    failingParts: [],
    etagHeader: undefined,
    holdPartsUntil: 0,
    partDelays: {},
    chunkFailure: undefined,
    singleFailureStatus: undefined,
  };
}

/**
 * The same address is repeated under several names, and the object path under two, so that a
 * reader of either name gets the same value.
 */
function storedVideo(origin: string, objectPath: string): Json {
  const url = objectUrl(origin, objectPath);
  return { objectPath, videoObjectPath: objectPath, url, ossUrl: url, videoUrl: url, coverUrl: '' };
}

/**
 * Keeps a client's file name to a single path segment. "a/b.mp4" becomes "a_b.mp4" and "../x"
 * becomes ".._x", while a blank name, "." or ".." gives way to the fallback.
 */
function safeName(fileName: string, fallback: string): string {
  const name = fileName.replace(/[/\\]/g, '_').trim();
  return name === '' || name === '.' || name === '..' ? fallback : name;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two multi-step uploads keep state here. Object storage runs init, sign, part PUTs, complete; the
 * chunked way runs chunk posts, then merge. The JSON steps come in through routes(), those with a
 * raw or form body through handle(). The finishing step removes the pending entry, so it succeeds
 * once per upload.
 */
export class UploadService {
  faults: UploadFaults = defaultFaults();
  readonly partPuts: PartPutRecord[] = [];
  readonly directUploads: DirectUploadRecord[] = [];
  /**
   * The highest number of part PUTs open at once since the last reset, which shows how many parts
   * a client sends in parallel.
   */
  maxPartsInFlight = 0;
  /**
   * Not cleared by reset: a PUT still open then takes itself off when it closes, and from zero
   * that would bring the count below zero.
   */
  private partsInFlight = 0;
  private readonly multipart = new Map<string, MultipartUpload>();
  private readonly chunked = new Map<string, ChunkedUpload>();
  /**
   * Made anew for each instance, so part addresses signed by one instance are refused by the next.
   */
  private readonly signingKey = randomBytes(16).toString('hex');

  /** `keepBytes` false keeps only sizes and ETags (the benchmark's large files). */
  constructor(
    private readonly store: ServiceStore,
    private readonly media: MediaStore,
    private readonly keepBytes = true,
  ) {}

  /** Clears the switches and the records. */
  reset(): void {
    // Replaces the switches but empties the lists in place, so a test that holds a reference to a
    // list keeps seeing the current records. Uploads that have begun are left as they are.
    this.faults = defaultFaults();
    this.partPuts.length = 0;
    this.directUploads.length = 0;
    this.maxPartsInFlight = 0;
  }

  /** The enveloped operations. */
  routes(): Route[] {
    return [
      {
        method: 'POST',
        path: '/wechat/ai-video/oss/multipart/init',
        scope: 'member',
        memberIn: 'body',
        handle: ({ body }, member) => (member ? this.init(member.id, body) : fail('会员不存在')),
      },
      {
        method: 'POST',
        path: '/wechat/ai-video/oss/multipart/part-sign',
        scope: 'member',
        memberIn: 'body',
        handle: ({ body, origin }, member) => (member ? this.sign(member.id, body, origin) : fail('会员不存在')),
      },
      {
        method: 'POST',
        path: '/wechat/ai-video/oss/multipart/complete',
        scope: 'member',
        memberIn: 'body',
        handle: ({ body, origin }, member) => (member ? this.complete(member.id, body, origin) : fail('会员不存在')),
      },
      {
        method: 'POST',
        path: '/wechat/upload/chunk/merge',
        scope: 'member',
        memberIn: 'body',
        handle: ({ body, origin }, member) => (member ? this.merge(member.id, body, origin) : fail('会员不存在')),
      },
    ];
  }

  /** The part PUTs and the multipart posts; false when the request is none of them. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string, basePath: string, origin: string): Promise<boolean> {
    const method = request.method ?? 'GET';
    // The part addresses lie outside the base path. "/oss/up_17/3" gives the upload "up_17" and
    // the part 3; the path must come without its query, because the pattern ends right after the
    // number.
    const part = /^\/oss\/([\w-]+)\/(\d+)$/.exec(path);
    if (method === 'PUT' && part) {
      await this.putPart(request, response, part[1], Number(part[2]));
      return true;
    }
    if (method !== 'POST') return false;
    if (path === `${basePath}/wechat/upload/chunk/upload`) {
      // The page is only handed on here: direct() sends it after the form, login and member
      // checks, so a bad request still gets its own refusal. The 'business' failure is answered in
      // chunk() instead.
      const page = this.faults.chunkFailure === 'status' ? { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' } : undefined;
      return this.direct(request, response, path, (form, member) => this.chunk(form, member), page);
    }
    if (path === `${basePath}/wechat/ai-video/upload`) {
      const status = this.faults.singleFailureStatus;
      const page = status === undefined ? undefined : { status, body: '<html>\n<body>\n  <h1>Upload   failed</h1>\n</body>\n</html>' };
      return this.direct(request, response, path, (form, member) => this.single(form, member, origin), page);
    }
    if (path === `${basePath}/wechat/user/avatar/upload`) return this.direct(request, response, path, (form, member) => this.avatar(form, member, origin));
    return false;
  }

  private init(memberId: bigint, body: Json | null): Envelope {
    if (numberOf(body?.fileSizeBytes) < 1) return fail('文件大小不能为空');
    const uploadId = `up_${this.store.newId()}`;
    // The upload id in the path keeps two uploads of the same file name apart. sign and complete
    // compare the whole path, so the client has to send it back unchanged.
    const objectPath = `ai-video/${memberId}/${uploadId}/${safeName(textOf(body?.fileName), 'video.mp4')}`;
    const contentType = textOf(body?.contentType) || 'video/mp4';
    this.multipart.set(uploadId, { memberId, objectPath, contentType, parts: new Map() });
    // Compared with undefined instead of using ??, so that a test can also make the reply carry
    // null.
    const partSize = this.faults.partSize === undefined ? DEFAULT_PART_SIZE : this.faults.partSize;
    return ok({ uploadId, objectPath, partSize, uploadContentType: contentType });
  }

  /**
   * Ties an address to one upload and one part: the signature for part 1 does not open part 2.
   * Nothing is stored, as putPart computes the same value again and compares. The first 32 of the
   * 64 hex digits are used.
   */
  private signature(uploadId: string, partNumber: number): string {
    return createHash('sha256').update(`${this.signingKey}:${uploadId}:${partNumber}`).digest('hex').slice(0, 32);
  }

  private sign(memberId: bigint, body: Json | null, origin: string): Envelope {
    const uploadId = textOf(body?.uploadId);
    const upload = this.multipart.get(uploadId);
    // An unknown upload, another member's upload and a wrong path all get the same reply.
    if (!upload || upload.memberId !== memberId || upload.objectPath !== textOf(body?.objectPath)) return fail('上传任务不存在');
    const partNumbers = Array.isArray(body?.partNumbers) ? body.partNumbers.map((item) => numberOf(item)) : [];
    // Counts what was asked for, before unsigned parts are dropped: 100 numbers pass, 101 are
    // refused.
    if (partNumbers.length > 100) return fail('单次签名分片过多');
    let parts: Json[] = partNumbers
      .filter((partNumber) => !this.faults.unsignedParts.includes(partNumber))
      .map((partNumber) => ({ partNumber, url: `${origin}/oss/${uploadId}/${partNumber}?signature=${this.signature(uploadId, partNumber)}` }));
    // Parts 1, 2, 3 come out as "3", "2", "1". Each entry keeps its own address, so a client must
    // match by number and not by position.
    if (this.faults.scrambleSignedParts) parts = parts.reverse().map((item) => ({ ...item, partNumber: String(item.partNumber) }));
    return ok({ parts });
  }

  private async putPart(request: IncomingMessage, response: ServerResponse, uploadId: string, partNumber: number): Promise<void> {
    const start = performance.now();
    // Counted before the body is read, so a part counts as in flight during its transfer as well.
    this.partsInFlight += 1;
    this.maxPartsInFlight = Math.max(this.maxPartsInFlight, this.partsInFlight);
    // 'close' comes after a finished answer and also after a broken connection, so the count goes
    // down once either way.
    response.once('close', () => {
      this.partsInFlight -= 1;
    });
    const bytes = await readBody(request);
    // The base address only serves to parse the relative request URL; its host is not used.
    const signature = new URL(request.url ?? '/', 'http://service').searchParams.get('signature');
    const upload = this.multipart.get(uploadId);
    await this.holdPart(start, partNumber);
    // A function, so that the end time is taken when it is called. Each outcome calls it before
    // answering, so a client that has its answer finds the entry already there.
    const record = () =>
      this.partPuts.push({
        uploadId,
        partNumber,
        size: bytes.length,
        contentType: request.headers['content-type'] ?? '',
        headerNames: headerNames(request),
        start,
        end: performance.now(),
      });
    if (!upload || signature !== this.signature(uploadId, partNumber)) {
      record();
      return sendText(response, upload ? 403 : 404, 'application/xml', `<Error><Code>${upload ? 'SignatureDoesNotMatch' : 'NoSuchUpload'}</Code></Error>`);
    }
    // Comes before the part is stored: a failed part does not count in complete, though an earlier
    // successful PUT of the same number stays.
    if (this.faults.failingParts.includes(partNumber)) {
      record();
      return sendText(response, 500, 'application/xml', '<Error>\n  <Code>InternalError</Code>\n  <Message>We encountered an internal error.</Message>\n</Error>');
    }
    const etag = createHash('md5').update(bytes).digest('hex');
    upload.parts.set(partNumber, { etag, bytes: this.keepBytes ? bytes : undefined });
    // Browsers hide ETag from scripts of another origin unless the answer exposes it, and the
    // client needs its value for complete.
    const headers: Record<string, string> = { ...CORS_HEADERS, 'Access-Control-Expose-Headers': 'ETag' };
    // undefined means the usual quoted ETag and null means no header, so the two must not be
    // merged into one test.
    const sent = this.faults.etagHeader === undefined ? { name: 'ETag', format: (md5: string) => `"${md5}"` } : this.faults.etagHeader;
    if (sent) headers[sent.name] = sent.format(etag);
    record();
    response.writeHead(200, headers);
    response.end();
  }

  private async holdPart(start: number, partNumber: number): Promise<void> {
    const delay = this.faults.partDelays[partNumber] ?? 0;
    if (delay > 0) await sleep(delay);
    // Looks again every 5 ms. With a target of 3, the first two parts wait until a third is open
    // or until their own 300 ms are over; a client that sends one part at a time is slowed but not
    // blocked. A target of 0 skips the loop.
    while (this.partsInFlight < this.faults.holdPartsUntil && performance.now() - start < HOLD_LIMIT_MS) await sleep(5);
  }

  private complete(memberId: bigint, body: Json | null, origin: string): Envelope {
    const uploadId = textOf(body?.uploadId);
    const upload = this.multipart.get(uploadId);
    if (!upload || upload.memberId !== memberId || upload.objectPath !== textOf(body?.objectPath)) return fail('上传任务不存在');
    const parts = Array.isArray(body?.parts) ? body.parts : [];
    // Compared with the parts received, so a part that failed or was not sent makes the upload
    // incomplete.
    if (parts.length === 0 || parts.length !== upload.parts.size) return fail('分片不完整');
    const pieces: Buffer[] = [];
    for (const [index, item] of parts.entries()) {
      // Object storage wants the parts in ascending order, each with the ETag its PUT answered.
      const partNumber = isMap(item) ? numberOf(item.partNumber) : 0;
      const stored = upload.parts.get(partNumber);
      // The list must run 1, 2, 3 without gaps. If only parts 1 and 3 were stored, the list 1, 3
      // passes the count but fails here, as 3 is not 2. An item that is no map has the number 0
      // and fails too; the last test tells the type checker so.
      if (partNumber !== index + 1 || !stored || !isMap(item)) return fail('分片顺序错误');
      // Quoted or not, as object storage takes them.
      const sameTag = (value: unknown) => textOf(value).replace(/"/g, '') === stored.etag;
      // Both spellings of the key are compared, and one that differs is enough to refuse.
      if (!sameTag(item.eTag) || !sameTag(item.etag)) return fail(`第${partNumber}片ETag不匹配`);
      if (stored.bytes) pieces.push(stored.bytes);
    }
    // Removed only once every part has passed, so a refused request can be corrected and sent
    // again. A second complete after success finds no upload.
    this.multipart.delete(uploadId);
    // Without kept bytes there is nothing to store; the reply names the address all the same.
    if (this.keepBytes) this.media.put(upload.objectPath, new Uint8Array(Buffer.concat(pieces)), upload.contentType);
    return ok(storedVideo(origin, upload.objectPath));
  }

  /**
   * The common way of the three form posts: read, record, check, then run the given handler. It
   * returns true in each case, since the request has been answered.
   */
  private async direct(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    handle: (form: ParsedForm, memberId: bigint) => Envelope,
    /** A failure page answered in place of the upload. */
    failurePage?: { status: number; body: string },
  ): Promise<boolean> {
    const form = await readForm(request);
    const files = form ? [...form.files].map(([name, file]) => ({ field: name, fileName: file.fileName, contentType: file.contentType, size: file.bytes.length })) : [];
    this.directUploads.push({ path, headerNames: headerNames(request), headers: request.headers, fields: form?.fields ?? [], files });
    // The order decides which refusal is seen: no form 400, no login 401, another member's id a
    // failure envelope with 200, and only then the failure page or the handler.
    const memberId = tokenMemberOf(this.store, request);
    if (!form) sendJson(response, 400, fail('请求不是表单'));
    else if (memberId === undefined) sendJson(response, 401, fail('请先登录'));
    else if (idOf(field(form, 'memberId')) !== memberId) sendJson(response, 200, fail('无权访问其他会员的数据'));
    else if (failurePage) sendText(response, failurePage.status, 'text/html', failurePage.body);
    else sendJson(response, 200, handle(form, memberId));
    return true;
  }

  private chunk(form: ParsedForm, memberId: bigint): Envelope {
    if (this.faults.chunkFailure === 'business') return fail('分片存储失败');
    const fileHash = field(form, 'fileHash');
    const chunkIndex = Number(field(form, 'chunkIndex'));
    const totalChunks = Number(field(form, 'totalChunks'));
    const chunk = form.files.get('chunk');
    if (field(form, 'biz') !== 'ai-video' || fileHash === '' || !chunk) return fail('分片参数错误');
    // With 3 chunks the index runs from 0 to 2. A total of 0 is refused as well, since no index
    // lies below it.
    if (!Number.isInteger(chunkIndex) || !Number.isInteger(totalChunks) || chunkIndex < 0 || chunkIndex >= totalChunks) return fail('分片序号错误');
    // Chunks may come in any order: whichever is first opens the upload. It is put into the map
    // only after the checks below, so a refused chunk leaves nothing behind.
    const upload = this.chunked.get(fileHash) ?? { memberId, totalChunks, chunks: new Map<number, Buffer>() };
    if (upload.memberId !== memberId || upload.totalChunks !== totalChunks) return fail('分片参数错误');
    // A chunk sent again replaces the earlier one, so a retry does not raise the count that merge
    // looks at.
    upload.chunks.set(chunkIndex, chunk.bytes);
    this.chunked.set(fileHash, upload);
    return ok({ fileHash, chunkIndex });
  }

  private merge(memberId: bigint, body: Json | null, origin: string): Envelope {
    const fileHash = textOf(body?.fileHash);
    const upload = this.chunked.get(fileHash);
    if (!upload || upload.memberId !== memberId) return fail('分片上传任务不存在');
    const totalChunks = numberOf(body?.totalChunks);
    // The stored indexes are distinct and lie below the total, so an equal count means that none
    // is missing.
    if (totalChunks !== upload.totalChunks || upload.chunks.size !== totalChunks) return fail('分片不完整');
    // Joined by index and not by arrival: chunks received as 2, 0, 1 are written as 0, 1, 2. After
    // the count check each index is present, so the empty buffer only satisfies the type.
    const pieces = Array.from({ length: totalChunks }, (_item, index) => upload.chunks.get(index) ?? Buffer.alloc(0));
    const objectPath = `ai-video/${memberId}/${fileHash}/${safeName(textOf(body?.fileName), 'video.mp4')}`;
    // Frees the hash, so the same file can be uploaded again from its first chunk.
    this.chunked.delete(fileHash);
    this.media.put(objectPath, new Uint8Array(Buffer.concat(pieces)), textOf(body?.contentType) || 'video/mp4');
    return ok(storedVideo(origin, objectPath));
  }

  private single(form: ParsedForm, memberId: bigint, origin: string): Envelope {
    const file = form.files.get('file');
    if (!file) return fail('缺少上传文件');
    // The new id keeps repeated uploads of one file name from sharing a path.
    const objectPath = `ai-video/${memberId}/single_${this.store.newId()}/${safeName(file.fileName, 'video.mp4')}`;
    this.media.put(objectPath, new Uint8Array(file.bytes), file.contentType || 'video/mp4');
    return ok(storedVideo(origin, objectPath));
  }

  private avatar(form: ParsedForm, memberId: bigint, origin: string): Envelope {
    const file = form.files.get('file');
    // A picture of zero bytes counts as missing.
    if (!file || file.bytes.length === 0) return fail('缺少头像图片');
    const objectPath = `avatar/${memberId}/${this.store.newId()}_${safeName(file.fileName, 'avatar.jpg')}`;
    this.media.put(objectPath, new Uint8Array(file.bytes), file.contentType || 'image/jpeg');
    const url = objectUrl(origin, objectPath);
    return ok({ objectPath, url, ossUrl: url });
  }
}
