// The upgrade package: its file name, the streamed download into the temporary folder (written
// under a ".download" name and renamed when complete), and the hand-over to the installer.

import { ApiException } from '../api/api_exception';
import { newHttpClient } from '../platform/http_client';
import { installApk } from '../platform/native_update';
import { platformTemporaryFiles, type FileSink, type TemporaryFiles } from '../platform/temporary_files';

const upgradeFolder = 'ai_tavelo_updates';
const userAgent = 'AI-Tavelo-Client/2.0.0';
const fallbackVersion = '2.0.0';
const fallbackFileName = 'AI桐帆更新包';
const fallbackExtension = 'apk';
const partialSuffix = '.download';

/** A fraction from 0 to 1, or none when the reply states no length. */
export type UpgradeProgress = (fraction: number | undefined) => void;

export interface UpgradePlatform {
  files: TemporaryFiles;
  install(path: string): Promise<void>;
}

export function defaultUpgradeOpenMessage(): string {
  return '安装界面已打开，请按系统提示完成更新。';
}

/** Runs of characters that file systems refuse become one "-". */
export function sanitizeDownloadFileName(text: string): string {
  const cleaned = text.trim().replace(/[\\/:*?"<>|]+/g, '-');
  return cleaned === '' ? fallbackFileName : cleaned;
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
  return { files: platformTemporaryFiles(), install: installApk };
}

/**
 * Downloads the package to "<temp>/ai_tavelo_updates/AI桐帆-<version>.<ext>" and opens the
 * installer; answers the text to show. A partial file stays until the next attempt deletes it.
 */
export async function downloadAndOpenUpgradePackage(
  address: string,
  version: string,
  onProgress: UpgradeProgress,
  platform: UpgradePlatform = defaultPlatform(),
): Promise<string> {
  const url = packageAddress(address);
  const extension = upgradePackageExtension(address.trim());
  const cleanVersion = sanitizeDownloadFileName(version.trim() === '' ? fallbackVersion : version);
  const { files } = platform;
  const folder = `${await files.directory()}/${upgradeFolder}`;
  await files.createDirectory(folder);
  const packagePath = `${folder}/AI桐帆-${cleanVersion}.${extension}`;
  const partialPath = `${packagePath}${partialSuffix}`;
  if (await files.exists(partialPath)) await files.delete(partialPath);

  const client = newHttpClient();
  let sink: FileSink | undefined;
  try {
    const response = await client.open(url.href, { method: 'GET', headers: [['User-Agent', userAgent]] });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new ApiException(`下载安装包失败：HTTP ${response.status}`);
    }
    sink = await files.openWrite(partialPath);
    const total = Number(response.headers.get('Content-Length') ?? '');
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        received += value.length;
        onProgress(total > 0 ? received / total : undefined);
      }
    }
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
