// The upgrade package: its file name, the streamed download into the temporary folder (written
// under a ".download" name and renamed when complete), and the hand-over to the installer, which
// gets only a file of the announced length that starts as an Android package does.

import { ApiException } from '../api/api_exception';
import type { HttpClient } from '../platform/http_client';
import { newHttpClient } from '../platform/platform_http_client';
import { installApk } from '../platform/native_update';
import { platformTemporaryFiles, type FileSink, type TemporaryFiles } from '../platform/temporary_files';

const upgradeFolder = 'ai_tavelo_updates';
const userAgent = 'AI-Tavelo-Client/2.0.0';
const fallbackVersion = '2.0.0';
const fallbackFileName = 'AI桐帆更新包';
const fallbackExtension = 'apk';
const partialSuffix = '.download';
const maxVersionLength = 32;
const wrongSizeMessage = '下载安装包失败：文件大小不符';
/** An Android package is a ZIP archive: it starts with a local file header. */
const zipSignature = [0x50, 0x4b, 0x03, 0x04];

/** A fraction from 0 to 1, or none when the reply states no length. */
export type UpgradeProgress = (fraction: number | undefined) => void;

export interface UpgradePlatform {
  files: TemporaryFiles;
  install(path: string): Promise<void>;
  newHttpClient(): HttpClient;
}

export function defaultUpgradeOpenMessage(): string {
  return '安装界面已打开，请按系统提示完成更新。';
}

/**
 * Control and format characters (line breaks, direction overrides) go, runs of characters that
 * file systems refuse become one "-", and the name keeps its first 32 characters.
 */
export function sanitizeDownloadFileName(text: string): string {
  const cleaned = text
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '-');
  const short = Array.from(cleaned).slice(0, maxVersionLength).join('').trim();
  return short === '' ? fallbackFileName : short;
}

/** The extension of the address's last path segment, when it is 2 to 8 letters or digits; else "apk". */
export function upgradePackageExtension(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // not an address: the whole text
  }
  const lower = path.toLowerCase();
  const name = lower.slice(lower.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return fallbackExtension;
  const extension = name.slice(dot + 1);
  return /^[a-z0-9]{2,8}$/.test(extension) ? extension : fallbackExtension;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The package is code that the installer will run, so it comes only over https; plain http only
 * from this machine (the local service).
 */
function packageAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new ApiException('下载地址无效');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  if (!secure) throw new ApiException('下载地址无效');
  return url;
}

function defaultPlatform(): UpgradePlatform {
  return { files: platformTemporaryFiles(), install: installApk, newHttpClient };
}

/** The length the reply announces for the bytes it delivers, when it announces one. */
function announcedLength(headers: Headers): number | undefined {
  // A length of an encoded body does not count the decoded bytes that arrive here.
  const encoding = headers.get('Content-Encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = Number(headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

function startsAsPackage(head: readonly number[]): boolean {
  return zipSignature.every((byte, i) => head[i] === byte);
}

/**
 * Downloads the package to "<temp>/ai_tavelo_updates/AI桐帆-<version>.<ext>" and opens the
 * installer; answers the text to show. A partial file stays until the next attempt deletes it.
 */
export async function downloadAndOpenUpgradePackage(address: string, version: string, onProgress: UpgradeProgress, platform: UpgradePlatform = defaultPlatform()): Promise<string> {
  const url = packageAddress(address);
  const extension = upgradePackageExtension(address.trim());
  const cleanVersion = sanitizeDownloadFileName(version.trim() === '' ? fallbackVersion : version);
  const { files } = platform;
  const folder = `${await files.directory()}/${upgradeFolder}`;
  await files.createDirectory(folder);
  const packagePath = `${folder}/AI桐帆-${cleanVersion}.${extension}`;
  const partialPath = `${packagePath}${partialSuffix}`;
  if (await files.exists(partialPath)) await files.delete(partialPath);

  const client = platform.newHttpClient();
  let sink: FileSink | undefined;
  try {
    const response = await client.open(url.href, { method: 'GET', headers: [['User-Agent', userAgent]] });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new ApiException(`下载安装包失败：HTTP ${response.status}`);
    }
    sink = await files.openWrite(partialPath);
    const total = announcedLength(response.headers);
    const head: number[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        if (total !== undefined && received > total) {
          await reader.cancel();
          throw new ApiException(wrongSizeMessage);
        }
        await sink.write(value);
        for (const byte of value.subarray(0, zipSignature.length - head.length)) head.push(byte);
        onProgress(total !== undefined ? received / total : undefined);
      }
    }
    if (total !== undefined && received !== total) throw new ApiException(wrongSizeMessage);
    if (!startsAsPackage(head)) throw new ApiException('下载安装包失败：文件不是安装包');
    const written = sink;
    sink = undefined;
    await written.close();
    if (await files.exists(packagePath)) await files.delete(packagePath);
    await files.rename(partialPath, packagePath);
    onProgress(1);
  } catch (error) {
    await sink?.close().catch(() => undefined);
    throw error;
  } finally {
    client.close();
  }
  return openUpgradePackage(packagePath, platform);
}

/** Hands the package to the installer; answers once the installer has been opened. */
export async function openUpgradePackage(path: string, platform: UpgradePlatform = defaultPlatform()): Promise<string> {
  await platform.install(path);
  return defaultUpgradeOpenMessage();
}
