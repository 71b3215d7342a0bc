// Analysis of generated 36-, 60- and 120-second 1280x720 match-like videos (H.264, 30 fps) by the
// browser engine in Chromium: time, ratio of the video's duration to that time, and the peak
// resident memory of the browser's processes while it analyses, so that a longer video can be
// seen not to need more. Run with `npm run bench:engine`.

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium, chromiumHint } from './chromium.mjs';

const MIN_RATIO = 4;
const LENGTHS = [36, 60, 120];

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumHint);
  process.exit(1);
}

/** The resident memory of every process started with this profile, in MiB. */
async function browserRss(profile: string): Promise<number> {
  let total = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profile)) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

const server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false }, optimizeDeps: { entries: ['e2e/pages/*.html'] } });
await server.listen();
const profile = await mkdtemp(join(tmpdir(), 'bench-engine-'));
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', `--bench-profile=${profile}`] });
let failed = false;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.resolvedUrls?.local[0]}e2e/pages/engine.html`);
  await page.getByText('engine ready').waitFor({ timeout: 60_000 });
  await page.evaluate(() => window.engine.media.initializeLocalModels(false));
  for (const seconds of LENGTHS) {
    // Rallies of 8 s between pauses of 4 s, as a match goes.
    const stretches = Array.from({ length: seconds / 12 }, () => [
      { kind: 'rally' as const, seconds: 8 },
      { kind: 'still' as const, seconds: 4 },
    ]).flat();
    const video = await page.evaluate((s) => window.engine.makeVideo({ width: 1280, height: 720, fps: 30, container: 'mp4', stretches: s }), stretches);
    const base = await browserRss(profile);
    let peak = base;
    const sampler = setInterval(() => void browserRss(profile).then((rss) => (peak = Math.max(peak, rss))), 100);
    const started = performance.now();
    const { result } = await page.evaluate((path) => window.engine.analyze(path, 4), video.path);
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const ratio = video.durationSec / elapsed;
    const rallies = (result.storage as { clips: unknown[] }).clips.length;
    console.log(
      `${video.durationSec.toFixed(0)} s of 1280x720 (${(video.bytes / 1024 / 1024).toFixed(1)} MiB): analysed in ${elapsed.toFixed(2)} s, ` +
        `${ratio.toFixed(1)}x real time, ${rallies} rallies of ${stretches.length / 2}; browser memory ${base.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB (+${(peak - base).toFixed(0)} MiB)`,
    );
    if (ratio < MIN_RATIO) {
      console.error(`slower than ${MIN_RATIO}x real time`);
      failed = true;
    }
  }
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
