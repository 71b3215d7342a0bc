// Upload of a 256 MiB file through the object-storage way (pre-signed part PUTs, three at a time,
// the file read by ranges from disk as on a device) beside one plain PUT of the same bytes to the
// same local service, with the peak memory of this process while it uploads. The service runs in a child process so that its stored bytes do not
// count. Run with `npm run bench:upload`.

import { spawn } from 'node:child_process';
import { open, readFile, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AiVideoApi } from '../src/api/ai_video_api.ts';
import type { JsonMap } from '../src/base/json.ts';
import { stringFromDynamic, mapFromDynamic } from '../src/base/json_values.ts';
import { setLogSink } from '../src/platform/log.ts';
import { rangeStream, type FileSource } from '../src/platform/picked_video.ts';

const MIB = 1024 * 1024;
const FILE_SIZE = 256 * MIB;
const PART_SIZE = 5 * MIB;
const ROUNDS = 3;
const MIN_RATIO = 0.7;
/**
 * "Within a few parts": what the upload holds each time it has read a part, measured after full
 * collections: the parts of its group and fetch's own copy of each (fetch copies a byte body when
 * the request is made), with room for one more; parts of earlier groups would go beyond it.
 */
const HELD_LIMIT = 8 * PART_SIZE;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** Twice: one pass can leave freed buffers counted. */
const collectGarbage = () => {
  gc();
  gc();
};

if (process.argv.includes('--serve')) {
  const { startService } = await import('../dev/service/server.ts');
  const { DEMO_MEMBER_ID } = await import('../dev/service/store.ts');
  const service = await startService({ port: 0, keepUploadBytes: false });
  console.log(JSON.stringify({ url: service.url, token: service.issueToken(DEMO_MEMBER_ID), memberId: String(DEMO_MEMBER_ID) }));
  process.stdin.resume();
  process.stdin.on('end', () => void service.close().then(() => process.exit(0)));
} else {
  await main();
}

interface ServiceInfo {
  url: string;
  token: string;
  memberId: string;
}

async function startChildService(): Promise<{ info: ServiceInfo; stop: () => void }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { info: JSON.parse(first) as ServiceInfo, stop: () => child.stdin.end() };
}

async function writeTestFile(path: string): Promise<void> {
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < FILE_SIZE; written += 8 * MIB) await handle.write(randomBytes(8 * MIB));
  } finally {
    await handle.close();
  }
}

/** A file read by ranges from disk, as the device reads it. */
async function diskFile(path: string): Promise<FileSource & { close(): Promise<void> }> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  const read = async (offset: number, length: number) => {
    const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, offset);
    return bytesRead === bytes.length ? bytes : bytes.slice(0, bytesRead);
  };
  return { length: size, read, stream: () => rangeStream({ length: size, read }), close: () => handle.close() };
}

/** Peak growth of resident memory and of buffers outside the JS heap while `step` runs. */
async function measured<T>(step: () => Promise<T>): Promise<{ result: T; seconds: number; peakRss: number; peakBuffers: number }> {
  const base = process.memoryUsage();
  let peakRss = 0;
  let peakBuffers = 0;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss - base.rss);
    peakBuffers = Math.max(peakBuffers, now.arrayBuffers - base.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const started = performance.now();
  try {
    const result = await step();
    sample();
    return { result, seconds: (performance.now() - started) / 1000, peakRss, peakBuffers };
  } finally {
    clearInterval(timer);
  }
}

function mib(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MiB`;
}

function rate(seconds: number): string {
  return `${(FILE_SIZE / MIB / seconds).toFixed(0)} MiB/s`;
}

async function plainPut(api: AiVideoApi, memberId: bigint, body: Uint8Array<ArrayBuffer>): Promise<void> {
  const init = await api.initOssMultipartUpload({ memberId, fileName: 'plain.mp4', contentType: 'video/mp4', fileSizeBytes: FILE_SIZE });
  const objectPath = stringFromDynamic(init.objectPath);
  const uploadId = stringFromDynamic(init.uploadId);
  const signed = await api.signOssMultipartParts({ memberId, objectPath, uploadId, partNumbers: [1] });
  const url = stringFromDynamic(mapFromDynamic((signed.parts as unknown[])[0]).url);
  const response = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'video/mp4' }, body });
  await response.arrayBuffer();
  if (!response.ok || !response.headers.get('etag')) throw new Error(`plain PUT failed: ${response.status}`);
}

type Measured<T> = Awaited<ReturnType<typeof measured<T>>>;

/** The largest amount of array buffers alive, after a collection, each time a part has been read. */
async function heldWhileUploading(api: AiVideoApi, memberId: bigint, device: FileSource): Promise<number> {
  collectGarbage();
  const base = process.memoryUsage().arrayBuffers;
  let held = 0;
  const read = async (offset: number, length: number) => {
    const bytes = await device.read(offset, length);
    collectGarbage();
    held = Math.max(held, process.memoryUsage().arrayBuffers - base);
    return bytes;
  };
  await api.uploadVideo({ fileName: 'bench.mp4', file: { ...device, read }, memberId });
  return held;
}

function best<T>(runs: Array<Measured<T>>): Measured<T> {
  return runs.reduce((fastest, run) => (run.seconds < fastest.seconds ? run : fastest));
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const path = join(tmpdir(), `bench_upload_${process.pid}.bin`);
  const { info, stop } = await startChildService();
  const api = new AiVideoApi({ baseUrl: info.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(info.token);
  const memberId = BigInt(info.memberId);
  try {
    await writeTestFile(path);
    const device = await diskFile(path);
    // Warm up the key fetch and the connections.
    await api.uploadVideo({ fileName: 'warm.mp4', file: { ...device, length: 3 * PART_SIZE }, memberId });
    // Before the plain PUTs, whose large buffers would blur the baseline.
    const held = await heldWhileUploading(api, memberId, device);

    const ranges: Array<Measured<JsonMap>> = [];
    const plains: Array<Measured<void>> = [];
    for (let round = 0; round < ROUNDS; round++) {
      ranges.push(await measured(() => api.uploadVideo({ fileName: 'bench.mp4', file: device, memberId })));
      // The whole file in memory: the quickest way to send one PUT, read before the clock starts.
      const bytes = new Uint8Array(await readFile(path));
      plains.push(await measured(() => plainPut(api, memberId, bytes)));
    }
    await device.close();
    for (const run of ranges) {
      if (!stringFromDynamic(run.result.objectPath).endsWith('/bench.mp4')) throw new Error('upload did not complete through object storage');
    }

    const plain = best(plains);
    const failures: string[] = [];
    console.log(`file                      ${mib(FILE_SIZE)} in ${Math.ceil(FILE_SIZE / PART_SIZE)} parts of ${mib(PART_SIZE)}, best of ${ROUNDS}`);
    console.log(`plain PUT (in memory)     ${plain.seconds.toFixed(2)} s  ${rate(plain.seconds)}`);
    const run = best(ranges);
    const ratio = plain.seconds / run.seconds;
    const peakRss = Math.max(...ranges.map((item) => item.peakRss));
    const peakBuffers = Math.max(...ranges.map((item) => item.peakBuffers));
    console.log(`multipart upload          ${run.seconds.toFixed(2)} s  ${rate(run.seconds)}  ${(ratio * 100).toFixed(0)} % of the plain PUT`);
    console.log(`peak memory growth        rss ${mib(peakRss)}, array buffers ${mib(peakBuffers)} (garbage included)`);
    console.log(`held after each part read at most ${mib(held)} of array buffers after a collection (${(held / PART_SIZE).toFixed(1)} parts)`);
    if (ratio < MIN_RATIO) failures.push(`below ${MIN_RATIO * 100} % of the plain PUT`);
    if (held > HELD_LIMIT) failures.push(`holds more than ${mib(HELD_LIMIT)}`);
    console.log(`limits                    ${MIN_RATIO * 100} % of the plain PUT; at most ${mib(HELD_LIMIT)} held`);
    if (failures.length > 0) {
      console.error(`FAILED: ${failures.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    api.close();
    stop();
    await rm(path, { force: true });
  }
}
