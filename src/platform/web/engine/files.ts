// Files the engine keeps (sources, clips, reels). Each is stored once under a key and handed out
// as an object URL of this session, which the player, the thumbnails and uploads open directly;
// records keep the keys, so their files open again after a reload.

import { PlatformException } from '../../channels';
import { blobOfObjectUrl } from '../file_video';
import { getValue, putValue, deleteValue } from './store';

interface StoredFile {
  readonly blob: Blob;
  readonly name: string;
}

const urls = new Map<string, string>();
const keysByUrl = new Map<string, string>();
// Files still being written open from memory meanwhile.
const writing = new Map<string, { readonly file: StoredFile; readonly written: Promise<void> }>();

function newKey(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${crypto.getRandomValues(new Uint32Array(1))[0].toString(36)}`;
}

export async function storeFile(blob: Blob, name: string, prefix = 'file'): Promise<string> {
  const key = newKey(prefix);
  await putValue('files', key, { blob, name } satisfies StoredFile);
  return key;
}

/**
 * Keeps a file under a new key at once and writes it to the store behind (a copy of a long video
 * takes seconds); `fileWritten` waits for the copy. Answers the key and the session's address.
 */
export function storeFileBehind(blob: Blob, name: string, prefix = 'file'): { key: string; url: string } {
  const key = newKey(prefix);
  const file: StoredFile = { blob, name };
  const written = putValue('files', key, file).then(
    () => void writing.delete(key),
    (error: unknown) => {
      writing.delete(key);
      throw new PlatformException('STORE_FAILED', `视频无法保存到本机：${error instanceof Error || error instanceof DOMException ? error.message : String(error)}`);
    },
  );
  // A failure is heard by whoever waits for the copy.
  written.catch(() => undefined);
  writing.set(key, { file, written });
  const url = URL.createObjectURL(blob);
  urls.set(key, url);
  keysByUrl.set(url, key);
  return { key, url };
}

/** Waits until a file kept by `storeFileBehind` is in the store; fails as its write did. */
export async function fileWritten(key: string): Promise<void> {
  await writing.get(key)?.written;
}

/** The session's address of a stored file; undefined when the key holds nothing. */
export async function fileUrl(key: string): Promise<string | undefined> {
  const known = urls.get(key);
  if (known) return known;
  const file = await getValue<StoredFile>('files', key);
  if (!file) return undefined;
  const url = URL.createObjectURL(file.blob);
  urls.set(key, url);
  keysByUrl.set(url, key);
  return url;
}

export function keyOfUrl(url: string): string | undefined {
  return keysByUrl.get(url);
}

export async function storedFile(key: string): Promise<StoredFile | undefined> {
  const pending = writing.get(key);
  if (pending) return pending.file;
  return getValue<StoredFile>('files', key);
}

export async function deleteFile(key: string): Promise<void> {
  await writing.get(key)?.written.catch(() => undefined);
  const url = urls.get(key);
  if (url) {
    URL.revokeObjectURL(url);
    urls.delete(key);
    keysByUrl.delete(url);
  }
  await deleteValue('files', key);
}

/** The bytes behind a path the app hands over: a stored file, or any address this page can read. */
export async function openSource(path: string): Promise<Blob | undefined> {
  const key = keyOfUrl(path);
  if (key) return (await storedFile(key))?.blob;
  // A picked file is read where it is, not copied through a fetch.
  const picked = blobOfObjectUrl(path);
  if (picked) return picked;
  try {
    const response = await fetch(path);
    if (!response.ok) return undefined;
    return await response.blob();
  } catch {
    return undefined;
  }
}

export async function requireSource(path: string): Promise<Blob> {
  const blob = await openSource(path);
  if (!blob || blob.size === 0) throw new PlatformException('SOURCE_MISSING', `视频文件不存在：${path}`);
  return blob;
}

/** The last "/"-separated part of a path, without a query. */
export function fileNameOf(path: string, fallback: string): string {
  const name = path.split('?')[0].split('/').pop() ?? '';
  return name.trim() === '' ? fallback : name;
}
