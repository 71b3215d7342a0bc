// Stored objects (videos) under /objects/<path>: PUT stores the body as object storage does, GET
// and HEAD serve it with single byte ranges, so players can seek and the app can draw frames.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Serves and accepts stored objects over HTTP, keeping their bytes in memory. A request enters at
 * handleObjectRequest, which turns the URL path into a decoded key; a PUT body is gathered up to
 * the size limit and put into the MediaStore, while GET and HEAD look the key up there. A found
 * object goes through parseRange to choose between 200, 206 and 416. The store is the shared
 * state, and its onPut callback passes new objects on.
 */
export const OBJECTS_PREFIX = '/objects/';
const MAX_OBJECT_BYTES = 256 * 1024 * 1024;

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
}

const contentTypes: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/**
 * Uses the text after the last dot, in lower case: "clips/A.MP4" gives "mp4" and so "video/mp4". A
 * path without such an ending becomes a plain byte stream.
 */
function contentTypeOf(objectPath: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(objectPath)?.[1]?.toLowerCase() ?? '';
  return contentTypes[extension] ?? 'application/octet-stream';
}

export class MediaStore {
  private readonly objects = new Map<string, StoredObject>();

  /** `onPut` hears of every object stored from now on (the service keeps them in its folder). */
  constructor(
    entries: Iterable<[string, StoredObject]> = [],
    private readonly onPut?: (objectPath: string, object: StoredObject) => void,
  ) {
    // Sets the map directly instead of calling put, so onPut does not fire for the starting
    // entries.
    for (const [objectPath, object] of entries) this.objects.set(objectPath, object);
  }

  put(objectPath: string, bytes: Uint8Array, contentType = contentTypeOf(objectPath)): void {
    const object = { bytes, contentType };
    // Replaces any object at the same path. The map is updated first, so the object can be read
    // even if onPut throws.
    this.objects.set(objectPath, object);
    this.onPut?.(objectPath, object);
  }

  get(objectPath: string): StoredObject | undefined {
    return this.objects.get(objectPath);
  }
}

type ByteRange = { start: number; end: number } | 'unsatisfiable';

/**
 * One "bytes=" range of a body of `size` bytes, end inclusive. Undefined (serve the whole body)
 * for no header, another unit, several ranges or a malformed one.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  // "bytes=-500" asks for the last 500 bytes: of 2000 that is 1500 to 1999. A suffix longer than
  // the body starts at 0.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // "bytes=5-2" counts as malformed. Testing this before the size means that a reversed range past
  // the end also gets the whole body, not a 416.
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  // Catches an empty body too, so size - 1 below is never negative.
  if (start >= size) return 'unsatisfiable';
  const end = match[2] === '' ? size - 1 : Number(match[2]);
  return { start, end: Math.min(end, size - 1) };
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range, ETag',
};

function objectPathOf(path: string): string | undefined {
  if (!path.startsWith(OBJECTS_PREFIX)) return undefined;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(path.slice(OBJECTS_PREFIX.length));
  } catch {
    return undefined;
  }
  // Runs on the decoded text, so a ".." segment written as "%2e%2e" is refused as well; "a..b"
  // passes, since whole segments are compared.
  return objectPath === '' || objectPath.split('/').includes('..') ? undefined : objectPath;
}

async function readLimitedBody(request: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    total += (chunk as Buffer).length;
    if (total > MAX_OBJECT_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function serveObject(object: StoredObject, request: IncomingMessage, response: ServerResponse, withBody: boolean): void {
  const size = object.bytes.length;
  const range = parseRange(request.headers.range, size);
  const common = { ...corsHeaders, 'Accept-Ranges': 'bytes', 'Content-Type': object.contentType, 'Cache-Control': 'no-cache' };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
    return void response.end();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers = { ...common, 'Content-Length': String(Math.max(0, end - start + 1)) };
  if (range) response.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
  else response.writeHead(200, headers);
  // subarray excludes its end while the range includes it, hence the + 1. HEAD gets the same
  // headers without the body.
  response.end(withBody ? object.bytes.subarray(start, end + 1) : undefined);
}

/** Answers GET, HEAD and PUT under /objects/; false when the request is not for an object. */
export async function handleObjectRequest(media: MediaStore, request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD' && method !== 'PUT') return false;
  const objectPath = objectPathOf(path);
  if (objectPath === undefined) return false;
  if (method === 'PUT') {
    const body = await readLimitedBody(request);
    // An empty upload is an empty Buffer, which is truthy, so it is stored; undefined alone means
    // too large.
    if (!body) {
      response.writeHead(413, corsHeaders);
      response.end();
      return true;
    }
    media.put(objectPath, new Uint8Array(body), request.headers['content-type'] || contentTypeOf(objectPath));
    response.writeHead(200, { ...corsHeaders, ETag: `"${createHash('md5').update(body).digest('hex')}"` });
    response.end();
    return true;
  }
  const object = media.get(objectPath);
  if (!object) {
    response.writeHead(404, { ...corsHeaders, 'Content-Type': 'application/xml' });
    response.end('<Error><Code>NoSuchKey</Code></Error>');
    return true;
  }
  serveObject(object, request, response, method === 'GET');
  return true;
}
