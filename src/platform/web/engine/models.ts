// The engine's models: not shipped with the app, downloaded on request from the model folder,
// each file checked against the manifest's SHA-256 and kept in the engine's store.

import { PlatformException } from '../../channels';
import { engineSwitches } from './switches';
import { getValue, putValue } from './store';
import { waitUnlessCancelled } from './jobs';

/**
 * The digest is compared as a plain string with what sha256Hex builds, so it has to be lower-case
 * hex, and `bytes` has to be the exact length.
 */
export interface ModelFile {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface ModelManifest {
  readonly version: string;
  readonly files: readonly ModelFile[];
}

/** Where model files come from; tests put their own in place. */
export interface ModelSource {
  fetch(name: string): Promise<Response>;
}

const defaultSource: ModelSource = {
  // `no-store` bypasses the HTTP cache, so a forced download really fetches the bytes again.
  fetch: (name) => fetch(`${import.meta.env.BASE_URL}engine-models/${name}`, { cache: 'no-store' }),
};

let source: ModelSource = defaultSource;

export function setModelSource(next: ModelSource | null): void {
  source = next ?? defaultSource;
}

interface StoredModel {
  readonly sha256: string;
  readonly data: Uint8Array;
}

let manifest: ModelManifest | undefined;
/**
 * Holds a meaningful count while `downloading` is set; at other times modelStatus adds up the
 * stored files instead.
 */
let downloadedBytes = 0;
let downloading: Promise<void> | undefined;

/**
 * A failed request and a non-OK answer end in the same error, and neither is cached, so the next
 * call asks again.
 */
async function loadManifest(): Promise<ModelManifest> {
  if (manifest) return manifest;
  const response = await source.fetch('manifest.json').catch(() => undefined);
  if (!response?.ok) throw new PlatformException('MODEL_MANIFEST', '无法获取模型清单，请检查网络后重试');
  manifest = (await response.json()) as ModelManifest;
  return manifest;
}

/**
 * A record counts when its saved digest and length both match the current manifest. A new manifest
 * entry thus turns an old record into a missing one; the data is not hashed again here.
 */
async function storedModel(file: ModelFile): Promise<StoredModel | undefined> {
  const stored = await getValue<StoredModel>('values', `model:${file.name}`);
  return stored && stored.sha256 === file.sha256 && stored.data.length === file.bytes ? stored : undefined;
}

export async function modelStatus(): Promise<{ ready: boolean; downloadedBytes: number; totalBytes: number }> {
  const { files } = await loadManifest();
  let present = 0;
  for (const file of files) if (await storedModel(file)) present += file.bytes;
  const totalBytes = files.reduce((sum, file) => sum + file.bytes, 0);
  // With files of 100 and 50 bytes and just the first stored, `present` is 100 of 150 and `ready`
  // is false. During a download the running counter is shown, but `ready` still depends on the
  // store.
  return { ready: present === totalBytes, downloadedBytes: downloading ? downloadedBytes : present, totalBytes };
}

async function sha256Hex(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  // Without the padding a byte of 10 would give "a" instead of "0a", and the digest could not
  // match.
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function readAll(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
    downloadedBytes += value.length;
    if (length >= limit) {
      await reader.cancel();
      break;
    }
  }
  // Cuts what came past the limit: with a limit of 10 and chunks of 6 and 7 bytes, 13 arrive, and
  // the second chunk gives its first 4.
  const data = new Uint8Array(Math.min(length, limit));
  let offset = 0;
  for (const part of parts) {
    if (offset >= data.length) break;
    data.set(part.subarray(0, data.length - offset), offset);
    offset += part.length;
  }
  return data;
}

async function download(force: boolean): Promise<void> {
  const { files } = await loadManifest();
  downloadedBytes = 0;
  for (const file of files) {
    if (!force && (await storedModel(file))) {
      // Files already stored count as progress, so the counter moves towards the full total.
      downloadedBytes += file.bytes;
      continue;
    }
    const response = await source.fetch(file.name).catch(() => undefined);
    if (!response?.ok) throw new PlatformException('MODEL_DOWNLOAD', `模型文件 ${file.name} 下载失败，请检查网络后重试`);
    // A download that ends short leaves the file out: the status then stays not ready.
    const limit = engineSwitches.incompleteModels ? Math.floor(file.bytes / 2) : file.bytes;
    const data = await readAll(response, limit);
    if (data.length !== file.bytes) continue;
    const sha256 = await sha256Hex(data);
    if (sha256 !== file.sha256) throw new PlatformException('MODEL_CORRUPT', `模型文件 ${file.name} 校验失败，请重新初始化`);
    // Written after the digest check. Files stored before a later one fails stay, and a retry
    // without force skips them.
    await putValue('values', `model:${file.name}`, { sha256, data } satisfies StoredModel);
  }
}

/** Downloads and verifies the models (all of them again with force) and answers the status. */
export async function initializeModels(force: boolean): Promise<{ ready: boolean; downloadedBytes: number; totalBytes: number }> {
  if (engineSwitches.stalled.has('models')) await waitUnlessCancelled(() => !engineSwitches.stalled.has('models'));
  // Calls that overlap share one download, whatever their own `force`. Clearing it in `finally`
  // lets a new call start after a failure too.
  downloading ??= download(force).finally(() => {
    downloading = undefined;
  });
  await downloading;
  return modelStatus();
}

/** The bytes of one verified model file; fails when the models are not ready. */
export async function modelData(name: string): Promise<Uint8Array> {
  // An unknown name and a file not yet stored give the same error. The manifest is needed even for
  // a stored file.
  const file = (await loadManifest()).files.find((f) => f.name === name);
  const stored = file && (await storedModel(file));
  if (!stored) throw new PlatformException('MODEL_NOT_READY', '本地分析模型未初始化，请先下载模型');
  return stored.data;
}

/** Forgets the cached manifest (tests change the model source). */
export function forgetModelManifest(): void {
  // Stored files stay and are judged against the manifest fetched next.
  manifest = undefined;
}
