// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { localService } from '../testing/local_service';
import { PACKAGE_PATH, packageBytes } from '../../dev/service/routes_upgrade';
import { PlatformException } from '../platform/channels';
import type { HttpClient } from '../platform/http_client';
import { newHttpClient } from '../platform/platform_http_client';
import { installApk } from '../platform/native_update';
import { handedPackages, installNativeUpdateStandIn } from '../platform/web/native_update_stand_in';
import { memoryTemporaryFiles } from '../platform/web/temporary_files';
import { downloadAndOpenUpgradePackage, sanitizeDownloadFileName, upgradePackageExtension, type UpgradePlatform } from './upgrade_package';

/**
 * Drives the package download end to end: most cases fetch from one local service, while the last
 * group feeds scripted replies through a hand-made client. Files live in an in-memory store made
 * afresh by each test, so what a case finds on disk is what it put there. The service is shared by
 * the whole file, and its upgrade settings and request log are changed by single tests, so both
 * are reset before each one.
 */
const local = localService();
beforeEach(() => {
  Object.assign(local.service.upgrade, { packageStatus: 200, packageLength: true, pieceGapMs: 0 });
  // Emptied in place, so every holder of this array sees it empty; the header test takes the first
  // entry as its own request.
  local.service.upgrade.packageRequests.length = 0;
});

/**
 * Written out because the module keeps its folder name private; it must equal the store's
 * directory plus that name.
 */
const folder = '/tmp/ai_tavelo_updates';

/** The browser's file store, with the steps taken on it in order, and an installer that records. */
function recordingPlatform(install: (path: string) => Promise<void> = async () => {}) {
  const files = memoryTemporaryFiles();
  const steps: string[] = [];
  const installed: string[] = [];
  const platform: UpgradePlatform = {
    files: {
      ...files,
      // Each step is noted before it is passed on, so one that fails is still listed. Looking up a
      // path or creating the folder is not noted.
      delete: async (path) => {
        steps.push(`delete ${path}`);
        await files.delete(path);
      },
      openWrite: async (path) => {
        steps.push(`write ${path}`);
        return files.openWrite(path);
      },
      rename: async (from, to) => {
        steps.push(`rename ${from} -> ${to}`);
        await files.rename(from, to);
      },
    },
    install: async (path) => {
      // Noted before the call, so an installer that throws still leaves its path here.
      installed.push(path);
      await install(path);
    },
    newHttpClient,
  };
  return { files, steps, installed, platform };
}

async function download(platform: UpgradePlatform, { version = '2.1.0', path = PACKAGE_PATH } = {}) {
  const progress: Array<number | undefined> = [];
  // The spaces around the address make every download through this helper cover the trimming too.
  const text = await downloadAndOpenUpgradePackage(`  ${local.service.origin}${path}  `, version, (fraction) => progress.push(fraction), platform);
  return { text, progress };
}

describe('package names', () => {
  // Only the path's last segment counts: the query goes with URL parsing, and the dot in "a.b/c"
  // belongs to a folder. Nine letters or a single one fall outside 2 to 8 and give "apk".
  // "/files/app.apks" does not parse as an address, so the whole text is searched.
  it.each([
    ['https://cdn.example/dl/App.APK?sig=1&v=2', 'apk'],
    ['https://cdn.example/pkg.tar.gz', 'gz'],
    ['https://cdn.example/download', 'apk'],
    ['https://cdn.example/file.abcdefghi', 'apk'],
    ['https://cdn.example/update.', 'apk'],
    ['https://cdn.example/file.x', 'apk'],
    ['https://cdn.example/a.b/c', 'apk'],
    ['/files/app.apks', 'apks'],
  ])('the extension of %s is %s', (address, extension) => {
    expect(upgradePackageExtension(address)).toBe(extension);
  });

  // Dots survive but separators do not, so "../../data/app" cannot climb out of the folder. Of an
  // escape sequence only the control character goes, leaving "[31m". The limit counts characters
  // after cleaning: "2.1 " takes 4, which leaves 28 of the 40 that follow.
  it.each([
    ['2.1/beta:rc', '2.1-beta-rc'],
    ['  2.1.0  ', '2.1.0'],
    ['a\\/:*?"<>|b', 'a-b'],
    ['///', '-'],
    ['../../data/app', '..-..-data-app'],
    ['   ', 'AI桐帆更新包'],
    ['\u0000\u0007', 'AI桐帆更新包'],
    ['2.1\r\n.0\u0000\u001b[31m', '2.1.0[31m'],
    ['2.1\u202ekpa.exe', '2.1kpa.exe'],
    ['9'.repeat(100), '9'.repeat(32)],
    [`2.1 ${'新'.repeat(40)}`, `2.1 ${'新'.repeat(28)}`],
  ])('the version %j is written %j', (version, cleaned) => {
    expect(sanitizeDownloadFileName(version)).toBe(cleaned);
  });
});

describe('downloading the package', () => {
  it('streams it under ".download" with the User-Agent alone, renames it when complete and opens the installer', async () => {
    const { files, steps, installed, platform } = recordingPlatform();
    const { text, progress } = await download(platform);

    expect(text).toBe('安装界面已打开，请按系统提示完成更新。');
    const finalPath = `${folder}/AI桐帆-2.1.0.apk`;
    // No delete appears, since the new store holds neither a partial file nor an earlier package.
    expect(steps).toEqual([`write ${finalPath}.download`, `rename ${finalPath}.download -> ${finalPath}`]);
    expect(installed).toEqual([finalPath]);
    expect(Buffer.from(await files.read(finalPath)!.arrayBuffer()).equals(packageBytes())).toBe(true);
    expect(await files.exists(`${finalPath}.download`)).toBe(false);

    // One fraction per piece, growing to the whole, then 1 at the end.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((value, i) => value !== undefined && (i === 0 || value >= progress[i - 1]!))).toBe(true);
    // The last piece brings the received bytes up to the total, which gives the first 1; the
    // second is reported only after the rename.
    expect(progress.at(-2)).toBe(1);
    expect(progress.at(-1)).toBe(1);

    const [request] = local.service.upgrade.packageRequests;
    expect(request.headers['user-agent']).toBe('AI-Tavelo-Client/2.0.0');
    // The package may sit on any https host, so the request must not carry the member's
    // credentials.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-secure-client']).toBeUndefined();
  });

  it('reports no fraction while the reply states no length, then 1', async () => {
    // Without the header the length reads as 0, which counts as not announced.
    local.service.upgrade.packageLength = false;
    const { progress } = await download(recordingPlatform().platform);
    expect(progress.slice(0, -1).every((value) => value === undefined)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('replaces a package of the same name and drops a partial file left from an earlier attempt', async () => {
    const { files, steps, platform } = recordingPlatform();
    const finalPath = `${folder}/AI桐帆-2.0.0.apk`;
    await files.createDirectory(folder);
    // Both leftovers are needed to see both deletes below.
    for (const path of [finalPath, `${finalPath}.download`]) {
      const sink = await files.openWrite(path);
      await sink.write(new TextEncoder().encode('old'));
      await sink.close();
    }
    steps.length = 0;

    // A blank version becomes 2.0.0 before cleaning; the cleaner alone would answer its own
    // fallback name.
    await download(platform, { version: '   ' });

    // The old partial goes before the download, but the old package only once the new one is
    // complete and closed, just before the rename.
    expect(steps).toEqual([`delete ${finalPath}.download`, `write ${finalPath}.download`, `delete ${finalPath}`, `rename ${finalPath}.download -> ${finalPath}`]);
    expect((await files.read(finalPath)!.arrayBuffer()).byteLength).toBe(packageBytes().length);
  });

  it('fails on a status outside 2xx before any file is written', async () => {
    local.service.upgrade.packageStatus = 404;
    const { steps, installed, platform } = recordingPlatform();
    // Anchored at both ends, because a plain string would also match as part of a longer message.
    await expect(download(platform)).rejects.toThrow(/^下载安装包失败：HTTP 404$/);
    expect(steps).toEqual([]);
    expect(installed).toEqual([]);
  });

  // A bare path and blank text do not parse. Loopback excuses plain http only, so ftp is refused
  // even to 127.0.0.1.
  it.each([
    ['a bare path', '/downloads/app.apk'],
    ['no address at all', '   '],
    ['plain http to another machine', 'http://cdn.example/app.apk'],
    ['another scheme', 'ftp://127.0.0.1/app.apk'],
  ])('refuses %s as "下载地址无效" without a request', async (_case, address) => {
    const { steps, platform } = recordingPlatform();
    await expect(downloadAndOpenUpgradePackage(address, '2.1.0', () => {}, platform)).rejects.toThrow(/^下载地址无效$/);
    expect(steps).toEqual([]);
    expect(local.service.upgrade.packageRequests).toEqual([]);
  });

  it("passes the installer's own error on, with the complete package left in place", async () => {
    // The installer runs after the rename and outside the download's own error handling, so its
    // failure removes nothing.
    const { files, platform } = recordingPlatform(async () => {
      throw new PlatformException('INSTALL_FAILED', '无法打开安装界面');
    });
    await expect(download(platform)).rejects.toThrow('无法打开安装界面');
    expect(await files.exists(`${folder}/AI桐帆-2.1.0.apk`)).toBe(true);
  });
});

describe('what reaches the installer', () => {
  const pkg = packageBytes();
  const html = new TextEncoder().encode('<!DOCTYPE html><html><head><title>登录</title></head><body>请先登录 Wi-Fi</body></html>');
  const thrice = Buffer.concat([pkg, pkg, pkg]);

  /** A client whose every reply is `body` in pieces (the first of two bytes) with `headers`. */
  function replying(body: Uint8Array, headers: Record<string, string>): () => HttpClient {
    // Two bytes split the four-byte signature, so the check must gather it across pieces: two from
    // the first, two from the second. The pieces are used up as they are read, so one call serves
    // one download.
    const pieces = [body.subarray(0, 2)];
    for (let offset = 2; offset < body.length; offset += 64 * 1024) pieces.push(body.subarray(offset, offset + 64 * 1024));
    return () => ({
      // Fails any attempt to take the reply whole instead of as a stream.
      send: () => Promise.reject(new Error('the package is read as it arrives')),
      open: async () =>
        new Response(
          new ReadableStream<Uint8Array<ArrayBuffer>>({
            pull(controller) {
              const piece = pieces.shift();
              if (piece) controller.enqueue(new Uint8Array(piece));
              else controller.close();
            },
          }),
          { status: 200, headers },
        ),
      close: () => {},
    });
  }

  beforeEach(() => {
    handedPackages.length = 0;
  });

  // The stated length and the signature are checked separately: the HTML page passes the first and
  // fails the second, while half a package fails on length at the end and the tripled one as soon
  // as it exceeds it. With gzip the length is ignored, as it counts encoded bytes.
  it.each<[string, Uint8Array, Record<string, string>, string | undefined]>([
    ['an HTML page of the stated length', html, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(html.length) }, '下载安装包失败：文件不是安装包'],
    ['an HTML page of no stated length', html, { 'Content-Type': 'text/html' }, '下载安装包失败：文件不是安装包'],
    ['a body shorter than its length', pkg.subarray(0, pkg.length / 2), { 'Content-Length': String(pkg.length) }, '下载安装包失败：文件大小不符'],
    ['three times the stated length', thrice, { 'Content-Length': String(pkg.length) }, '下载安装包失败：文件大小不符'],
    ['an empty body', new Uint8Array(0), {}, '下载安装包失败：文件不是安装包'],
    ['the package', pkg, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(pkg.length) }, undefined],
    ['the package of no stated length', pkg, {}, undefined],
    ['the package gzipped on the way, its length the encoded one', pkg, { 'Content-Encoding': 'gzip', 'Content-Length': String(pkg.length / 3) }, undefined],
  ])('%s', async (_case, body, headers, failure) => {
    const files = memoryTemporaryFiles();
    // Shares the download's store, because the installer is handed only a path.
    const restore = installNativeUpdateStandIn({ files, offer: () => {} });
    const finalPath = `${folder}/AI桐帆-2.1.0.apk`;
    try {
      const download = downloadAndOpenUpgradePackage('https://cdn.example/app.apk', '2.1.0', () => {}, { files, install: installApk, newHttpClient: replying(body, headers) });
      if (failure) {
        await expect(download).rejects.toThrow(new RegExp(`^${failure}$`));
        expect(handedPackages).toEqual([]);
        expect(await files.exists(finalPath)).toBe(false);
      } else {
        await expect(download).resolves.toBe('安装界面已打开，请按系统提示完成更新。');
        expect(handedPackages.map(({ path }) => path)).toEqual([finalPath]);
        expect(Buffer.from(await handedPackages[0]!.file.arrayBuffer()).equals(pkg)).toBe(true);
      }
    } finally {
      restore();
    }
  });

  it('keeps an earlier complete package when a wrong one arrives under its name', async () => {
    const { files, platform } = recordingPlatform();
    await download(platform);
    // Same store and same version, hence the same final path; only the client differs.
    const wrong = downloadAndOpenUpgradePackage(`${local.service.origin}${PACKAGE_PATH}`, '2.1.0', () => {}, { ...platform, newHttpClient: replying(html, {}) });
    await expect(wrong).rejects.toThrow('下载安装包失败：文件不是安装包');
    // The HTML was written under the partial name and refused before the step that deletes the
    // earlier package.
    expect(Buffer.from(await files.read(`${folder}/AI桐帆-2.1.0.apk`)!.arrayBuffer()).equals(pkg)).toBe(true);
  });
});
