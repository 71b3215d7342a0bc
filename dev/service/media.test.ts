// @vitest-environment node
import { parseRange } from './media.ts';
import { localService } from '../../src/testing/local_service.ts';

// Pins down how byte ranges are read and how stored objects are served. The first group passes
// `Range` headers straight to `parseRange` for an object of 100 bytes. The second stores one
// object of 1000 bytes before its tests, then reads it back over HTTP whole, in parts and by its
// headers alone.
describe('parseRange', () => {
  // Both ends are inclusive, so the last byte of 100 is 99. An end past the object is cut to 99,
  // and a suffix longer than the object gives all of it. A range that selects no byte is
  // `unsatisfiable`, while a malformed, reversed or multiple range, or another unit, gives
  // undefined.
  it.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-9', undefined],
    ['bytes=-', undefined],
  ])('%s of 100 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('stored objects', () => {
  const local = localService({ seed: false });
  // The values repeat only every 251 bytes, so a slice that starts a few bytes off does not
  // compare equal.
  const bytes = Uint8Array.from({ length: 1000 }, (_v, i) => i % 251);
  // A function, because the service's origin is read when a test or hook runs. The encoded space
  // checks that names survive the trip through the URL.
  const url = () => `${local.service.origin}/objects/ai-video/e2e/clip%20one.webm`;

  beforeAll(async () => {
    // `fetch` sets no content type for raw bytes, so the `video/webm` expected below has to come
    // from the object's name.
    const put = await fetch(url(), { method: 'PUT', body: bytes });
    expect(put.status).toBe(200);
  });

  it('serves the whole object with its type and range support', async () => {
    const response = await fetch(url());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=900-', 900, 999],
    ['bytes=-24', 976, 999],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await fetch(url(), { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    // Counting both ends, 100-199 is 100 bytes. `-24` means the last 24, from 1000 - 24 = 976 to
    // 999.
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes.subarray(start, end + 1));
  });

  it('refuses a range past the end with 416 and the size', async () => {
    // Byte 999 is the last, so 1000 is the first start that cannot be served.
    const response = await fetch(url(), { headers: { Range: 'bytes=1000-' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
  });

  it('answers HEAD without a body and 404 for an object it does not hold', async () => {
    const head = await fetch(url(), { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD still reports the full size, though no body follows.
    expect(head.headers.get('content-length')).toBe('1000');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(`${local.service.origin}/objects/nothing.mp4`)).status).toBe(404);
    expect((await fetch(`${local.service.origin}/objects/a/../b.mp4`)).status).toBe(404);
  });
});
