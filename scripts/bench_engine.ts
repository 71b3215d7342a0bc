// Analysis of generated 1280x720 match-like videos (H.264, 30 fps, at a phone recording's 4 Mbit/s)
// by the browser engine in Chromium, each analysed a few times from a freshly picked file: the time
// to the first progress event (which must not wait for the copy of the file into the engine's
// store), the time to analyse and its ratio to the video's duration, and the peak resident memory
// of the browser's processes while it analyses, so that a longer video can be seen not to need
// more. Run with `npm run bench:engine`.

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium, chromiumHint } from './chromium.mjs';

const MIN_RATIO = 10;
const MAX_FIRST_PROGRESS_SEC = 1;
/** The longer video is 86 MiB: a first progress that waits for a copy of it shows. */
const LENGTHS = [60, 180];
const RUNS = 3;
const BITRATE = 4_000_000;
/** Without sensor noise the encoder cannot spend the bitrate on the flat generated court. */
const GRAIN = 0.05;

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

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** "median (lowest-highest, spread ×highest/lowest)" of a list of measures. */
function summary(values: readonly number[], unit: string, digits = 2): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  const spread = low > 0 ? `, spread ×${(high / low).toFixed(2)}` : '';
  return `${median(values).toFixed(digits)}${unit} (${low.toFixed(digits)}-${high.toFixed(digits)}${unit}${spread})`;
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
    const plan = { width: 1280, height: 720, fps: 30, container: 'mp4' as const, stretches, bitrate: BITRATE, grain: GRAIN };
    const video = await page.evaluate((p) => window.engine.makeVideo(p, 'match.mp4'), plan);
    const mbits = (video.bytes * 8) / video.durationSec / 1e6;
    console.log(`${video.durationSec.toFixed(0)} s of 1280x720 at ${mbits.toFixed(2)} Mbit/s (${(video.bytes / 1024 / 1024).toFixed(1)} MiB):`);
    const elapsed: number[] = [];
    const ratios: number[] = [];
    const firsts: number[] = [];
    const peaks: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      // Each run analyses the file as freshly picked, so each keeps its own copy.
      const picked = await page.evaluate((path) => window.engine.repick(path, 'match.mp4'), video.path);
      const base = await browserRss(profile);
      let peak = base;
      const sampler = setInterval(() => void browserRss(profile).then((rss) => (peak = Math.max(peak, rss))), 100);
      const started = performance.now();
      const { result, firstProgressSec } = await page.evaluate((path) => window.engine.analyze(path, 4), picked);
      const sec = (performance.now() - started) / 1000;
      clearInterval(sampler);
      const rallies = (result.storage as { clips: unknown[] }).clips.length;
      elapsed.push(sec);
      ratios.push(video.durationSec / sec);
      firsts.push(firstProgressSec ?? sec);
      peaks.push(peak - base);
      console.log(
        `  run ${run}: first progress after ${(firstProgressSec ?? sec).toFixed(3)} s, analysed in ${sec.toFixed(2)} s, ${(video.durationSec / sec).toFixed(1)}x real time, ` +
          `${rallies} rallies of ${stretches.length / 2}; browser memory ${base.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB (+${(peak - base).toFixed(0)} MiB)`,
      );
    }
    console.log(
      `  median: first progress ${summary(firsts, ' s', 3)}, analysed in ${summary(elapsed, ' s')}, ${summary(ratios, 'x', 1)} real time, memory +${summary(peaks, ' MiB', 0)}`,
    );
    if (median(ratios) < MIN_RATIO) {
      console.error(`  slower than ${MIN_RATIO}x real time`);
      failed = true;
    }
    if (Math.max(...firsts) > MAX_FIRST_PROGRESS_SEC) {
      console.error(`  the first progress came later than ${MAX_FIRST_PROGRESS_SEC} s`);
      failed = true;
    }
  }
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
