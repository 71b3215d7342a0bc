// The upgrade check and the package it offers. Nothing is offered unless the service starts with
// an offer (SERVICE_OFFER_UPGRADE=optional|forced for `npm start`); the package is a made-up file
// served in pieces, so that a download shows its progress. With the test routes on, a browser
// asks for its own offer with the cookie below, so journeys that run side by side keep theirs.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, headerNames } from './direct.ts';
import { fail, ok, textOf, type Route } from './values.ts';

export const TEST_OFFER_COOKIE = 'dev_upgrade_offer';

export type UpgradeOffer = 'none' | 'optional' | 'forced';

const UPGRADE_VERSION = '2.1.0';
export const PACKAGE_PATH = `/downloads/ai-tavelo-android-${UPGRADE_VERSION}.apk`;
const PACKAGE_PIECES = 24;
const PIECE_BYTES = 64 * 1024;

export function upgradeOfferOf(text: string | undefined): UpgradeOffer {
  return text === 'optional' || text === 'forced' ? text : 'none';
}

/** The package's bytes: the signature of a ZIP local header, which the app looks for before it installs, then a fixed pattern. */
export function packageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_PIECES * PIECE_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

interface PackageRequestRecord {
  headerNames: string[];
  headers: IncomingMessage['headers'];
}

export class UpgradeService {
  offer: UpgradeOffer;
  /** Switches for tests: the package's status, and whether its length is stated. */
  packageStatus = 200;
  packageLength = true;
  /** Milliseconds between two pieces of the package. */
  pieceGapMs = 40;
  readonly packageRequests: PackageRequestRecord[] = [];
  private readonly bytes = packageBytes();

  constructor(
    offer: UpgradeOffer = 'none',
    private readonly testRoutes = false,
  ) {
    this.offer = offer;
  }

  private offerFor(headers: IncomingHttpHeaders): UpgradeOffer {
    const asked = this.testRoutes ? headers.cookie?.match(new RegExp(`(?:^|;\\s*)${TEST_OFFER_COOKIE}=([a-z]+)`))?.[1] : undefined;
    return asked === undefined ? this.offer : upgradeOfferOf(asked);
  }

  routes(): Route[] {
    return [
      {
        method: 'POST',
        path: '/wechat/ai-video/upgrade/check',
        scope: 'public',
        handle: ({ body, origin, headers }) => {
          if (textOf(body?.currentVersion) === '') return fail('缺少当前版本号');
          const offer = this.offerFor(headers);
          const echo = { currentVersion: textOf(body?.currentVersion), platform: textOf(body?.platform) };
          if (offer === 'none') return ok({ updateAvailable: false, forceUpdate: false, latestVersion: textOf(body?.currentVersion), ...echo });
          return ok({
            ...echo,
            updateAvailable: true,
            forceUpdate: offer === 'forced',
            latestVersion: UPGRADE_VERSION,
            packageSizeText: `${(this.bytes.length / 1024 / 1024).toFixed(1)} MB`,
            publishTime: '2026-07-01',
            releaseNotes: '新增比赛报告分享\n本机分析速度提升\n\n修复若干已知问题',
            downloadUrl: `${origin}${PACKAGE_PATH}`,
          });
        },
      },
    ];
  }

  /** Serves the package; false for other paths. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    if (request.method !== 'GET' || path !== PACKAGE_PATH) return false;
    await this.sendPackage(request, response);
    return true;
  }

  private async sendPackage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.packageRequests.push({ headerNames: headerNames(request), headers: request.headers });
    if (this.packageStatus !== 200) {
      response.writeHead(this.packageStatus, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not found');
      return;
    }
    const headers: Record<string, string> = { ...CORS_HEADERS, 'Content-Type': 'application/vnd.android.package-archive' };
    if (this.packageLength) headers['Content-Length'] = String(this.bytes.length);
    response.writeHead(200, headers);
    for (let offset = 0; offset < this.bytes.length && !response.destroyed; offset += PIECE_BYTES) {
      response.write(this.bytes.subarray(offset, offset + PIECE_BYTES));
      if (this.pieceGapMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pieceGapMs));
    }
    response.end();
  }
}
