// How quickly the screens a player opens most are ready, on a production build in Chromium at
// phone size with the CPU slowed 4x (as a mid-range phone), against the local service seeded with
// 60 tasks and 30 notes and a phone holding 20 on-device records: per screen, the time from the
// tap to its content painted and the longest task from the tap until the screen is quiet, as the
// median of 5 fresh visits with their spread, beside the targets (500 ms ready, 200 ms task).
// Run with `npm run bench:screens`; `npm run bench:screens -- --profile` also writes each screen's
// CPU profile of the first visit to .bench/profiles/ (open it in Chromium's DevTools), built with
// source maps.

import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { preview } from 'vite';
import { demoVideoBytes } from '../dev/service/demo_media.ts';
import { startService } from '../dev/service/server.ts';
import { findChromium, chromiumHint } from './chromium.mjs';
import { withinAMinute } from './within_a_minute.ts';

const VISITS = process.argv.includes('--profile') ? 1 : 5;
const CPU_SLOWDOWN = 4;
const READY_TARGET_MS = 500;
const TASK_TARGET_MS = 200;
const RECORDS = 20;
// The screen is quiet once this long passes without a long task.
const QUIET_MS = 1000;
const outDir = '.bench/screens';
const profileDir = process.argv.includes('--profile') ? '.bench/profiles' : undefined;

interface Opening {
  readyMs: number;
  longestTaskMs: number;
  /** The records screen: every thumbnail on screen painted. */
  thumbnailsMs?: number;
}

interface BenchWindow {
  bench: {
    longTasks: { start: number; duration: number }[];
    tapAt: number;
    readyAt: number;
    readyPaintedAt: number;
    selector: string;
    text: string;
  };
}

/**
 * Notes long tasks, the last pointer-down and the first paint of the element the screen waits for,
 * which it reports through a binding: polling the page on every frame while the screen opens would
 * slow what it measures.
 */
function observeScreens(): void {
  const bench: BenchWindow['bench'] = { longTasks: [], tapAt: 0, readyAt: 0, readyPaintedAt: 0, selector: '', text: '' };
  (window as unknown as BenchWindow).bench = bench;
  const painted = (at: number) => {
    if (bench.readyPaintedAt) return;
    bench.readyPaintedAt = at;
    (window as unknown as { benchReady?: () => void }).benchReady?.();
  };
  localStorage.setItem('CapacitorStorage.client_guide_enabled', 'false');
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number; identifier: string })[]) {
      if (entry.identifier === 'bench-ready') painted(entry.renderTime);
    }
  }).observe({ type: 'element' });
  addEventListener('pointerdown', (event) => (bench.tapAt = event.timeStamp), { capture: true });
  const mark = () => {
    if (!bench.selector || bench.readyAt) return;
    for (const element of document.querySelectorAll(bench.selector)) {
      if (bench.text && element.textContent !== bench.text) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      element.setAttribute('elementtiming', 'bench-ready');
      bench.readyAt = performance.now();
      // Without an element entry (painted before), the next frame after the mark stands in.
      requestAnimationFrame(() => setTimeout(() => painted(performance.now())));
      return;
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
}

/** Taps `target` and waits for `selector` (with exactly `text`, when given) to be painted, then for quiet. */
async function open(page: Page, target: Locator, selector: string, text = '', thumbnails = false): Promise<Opening> {
  if (!profiler) return measureOpening(page, target, selector, text, thumbnails);
  await profiler.send('Profiler.start');
  const opening = await measureOpening(page, target, selector, text, thumbnails);
  const { profile } = await profiler.send('Profiler.stop');
  await writeFile(`${profileDir}/${String(profileCount++).padStart(2, '0')}_${selector.replace(/\W+/g, '_').slice(0, 40)}.cpuprofile`, JSON.stringify(profile));
  return opening;
}

async function measureOpening(page: Page, target: Locator, selector: string, text: string, thumbnails: boolean): Promise<Opening> {
  await page.evaluate(
    ([s, t]) => {
      const { bench } = window as unknown as BenchWindow;
      Object.assign(bench, { longTasks: [], tapAt: 0, readyAt: 0, readyPaintedAt: 0, selector: s, text: t });
    },
    [selector, text] as const,
  );
  const ready = new Promise<void>((resolve) => (screenReady = resolve));
  await target.click();
  await withinAMinute(ready, `${selector}: not painted`);
  let thumbnailsMs: number | undefined;
  if (thumbnails) {
    // The boxes on screen are found once: polling the layout would slow what it measures.
    const onScreen = await page.evaluate(
      () => [...document.querySelectorAll('[data-testid="record-thumbnail"]')].filter((box) => box.getBoundingClientRect().top < innerHeight).length,
    );
    const at = await page.waitForFunction(
      (count) => {
        const boxes = [...document.querySelectorAll('[data-testid="record-thumbnail"]')].slice(0, count);
        const painted = boxes.every((box) => {
          const image = box.querySelector('img');
          return image?.complete && image.naturalWidth > 0;
        });
        return painted ? performance.now() : 0;
      },
      onScreen,
      { timeout: 60_000, polling: 50 },
    );
    thumbnailsMs = ((await at.jsonValue()) as number) - (await page.evaluate(() => (window as unknown as BenchWindow).bench.tapAt));
  }
  await page.waitForFunction(
    (quiet) => {
      const { bench } = window as unknown as BenchWindow;
      const last = bench.longTasks.reduce((end, task) => Math.max(end, task.start + task.duration), bench.readyPaintedAt);
      return performance.now() - last > quiet;
    },
    QUIET_MS,
    { timeout: 60_000, polling: 100 },
  );
  const figures = await page.evaluate(() => {
    const { bench } = window as unknown as BenchWindow;
    const tasks = bench.longTasks.filter((task) => task.start + task.duration > bench.tapAt);
    return { readyMs: bench.readyPaintedAt - bench.tapAt, longestTaskMs: tasks.reduce((longest, task) => Math.max(longest, task.duration), 0) };
  });
  return { ...figures, thumbnailsMs };
}

/** The on-device records the engine keeps after analysing the service's demo video 20 times. */
async function seedRecords(page: Page, videoBase64: string): Promise<void> {
  await page.evaluate(
    async ([base64, count]) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ta_velo_engine', 1);
        request.onupgradeneeded = () => {
          for (const name of ['files', 'records', 'values']) request.result.createObjectStore(name);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction(['files', 'records'], 'readwrite');
      const clip = (index: number) => ({ index, startSec: index - 1, endSec: index - 0.2, confidence: 0.9 });
      for (let i = 0; i < count; i += 1) {
        const id = `bench_record_${i}`;
        const sourceKey = `source_bench_${i}`;
        transaction.objectStore('files').put({ blob: new Blob([bytes], { type: 'video/webm' }), name: `训练录像${i + 1}.webm` }, sourceKey);
        transaction.objectStore('records').put(
          {
            id,
            title: `训练录像${i + 1}`,
            source: '本地视频',
            durationSec: 4,
            pipelineFps: 10,
            model: 'motion',
            backend: 'web',
            createdAt: `202607${String(1 + (i % 28)).padStart(2, '0')}_190000`,
            sourceKey,
            clips: [1, 2, 3, 4].map(clip),
            rows: [1, 2, 3, 4].map((index) => ({ rallyIndex: index, game: 1, topScore: index, bottomScore: 0, scoreConfirmed: false, durationSec: 0.8 })),
            highlights: [],
            savedAt: 1_780_000_000_000 + i * 60_000,
          },
          id,
        );
      }
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [videoBase64, RECORDS] as const,
  );
}

let profiler: CDPSession | undefined;
let profiled = false;
let profileCount = 0;
/** Resolves the opening under way once the page reports its screen painted. */
let screenReady: () => void = () => undefined;

function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label });
}

function shownTab(page: Page): Locator {
  return page.locator('[role="tabpanel"][aria-hidden="false"]');
}

async function back(page: Page, screen: string, label = '返回上一页'): Promise<void> {
  const shown = page.locator(`[data-page="${screen}"]`);
  await shown.getByRole('button', { name: label, exact: true }).first().click();
  await shown.waitFor({ state: 'detached' });
}

type Screen = 'task list' | 'task detail' | 'community' | 'records' | 'records thumbnails' | 'VIP centre' | 'points';

/** One fresh phone: signed in, its records synced, then each screen opened once with the CPU slowed. */
async function visit(browser: Browser, appUrl: string, videoBase64: string): Promise<Map<Screen, Opening>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    // tsx names the functions it compiles with a helper that the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    await page.exposeFunction('benchReady', () => screenReady());
    await page.addInitScript(observeScreens);
    await page.goto(appUrl);
    await seedRecords(page, videoBase64);
    await page.getByText(/^跳过 \ds$/).click();
    await tab(page, '我的').click();
    await shownTab(page).getByRole('button', { name: '账号登录' }).click();
    const login = page.locator('[data-page="login"]');
    await login.getByRole('button', { name: '本机号码一键登录' }).click();
    await login.waitFor({ state: 'detached' });
    // Records analysed on the phone were synced as each was saved: the first opening syncs them.
    await tab(page, '分析').click();
    await shownTab(page).getByText('本机分析记录', { exact: true }).click();
    await page.locator('[data-page="analysis-records"] [data-testid="analysis-task-tile"]').first().waitFor({ timeout: 60_000 });
    // A new run of the app, signed in, where every screen opens for the first time.
    await page.reload();
    await page.getByText(/^跳过 \ds$/).click();
    await tab(page, '首页').waitFor();
    await page.waitForLoadState('networkidle');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (profileDir && !profiled) {
      profiled = true;
      profiler = cdp;
      await cdp.send('Profiler.enable');
    } else {
      profiler = undefined;
    }
    const results = new Map<Screen, Opening>();
    await tab(page, '我的').click();
    await shownTab(page).getByText('我的任务', { exact: true }).waitFor();
    await page.waitForTimeout(QUIET_MS);
    results.set('task list', await open(page, shownTab(page).getByText('我的任务', { exact: true }), '[data-page="tasks"] [data-status]'));
    const tile = page.locator('[data-page="tasks"] [data-status]').first();
    results.set('task detail', await open(page, tile, '[data-page="task-detail"] [data-status]'));
    await back(page, 'task-detail');
    await back(page, 'tasks');
    results.set('community', await open(page, tab(page, '球友圈'), '[role="tabpanel"] p, [role="tabpanel"] span', '起跳点再靠后半步，杀球落点压到对方反手位。'));
    await tab(page, '分析').click();
    await shownTab(page).getByText('本机分析记录', { exact: true }).waitFor();
    await page.waitForTimeout(QUIET_MS);
    const records = await open(
      page,
      shownTab(page).getByText('本机分析记录', { exact: true }),
      '[data-page="analysis-records"] [data-testid="analysis-task-tile"] p',
      '训练录像20',
      true,
    );
    results.set('records', records);
    results.set('records thumbnails', { readyMs: records.thumbnailsMs ?? 0, longestTaskMs: records.longestTaskMs });
    await back(page, 'analysis-records', '返回');
    await tab(page, '我的').click();
    await page.waitForTimeout(QUIET_MS);
    results.set('VIP centre', await open(page, shownTab(page).getByText('会员中心', { exact: true }), '[data-page="vip"] *', '开通 VIP，复盘免积分'));
    await back(page, 'vip');
    results.set('points', await open(page, shownTab(page).getByText('会员积分', { exact: true }), '[data-page="points"] p', '当前积分'));
    return results;
  } finally {
    await context.close();
  }
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumHint);
  process.exit(1);
}

console.log(`building ${outDir}/ ...`);
if (profileDir) await mkdir(profileDir, { recursive: true });
const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(profileDir ? ['--sourcemap'] : [])], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE_URL: '/wechat/api' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = await startService({ port: 0, moreSeeds: { tasks: 60, notes: 30 } });
const app = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: { '/wechat/api': { target: service.origin, changeOrigin: false } } },
});
const appUrl = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}/`;
const videoBase64 = Buffer.from(demoVideoBytes()).toString('base64');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const visits: Map<Screen, Opening>[] = [];
  for (let i = 0; i < VISITS; i += 1) visits.push(await visit(browser, appUrl, videoBase64));
  const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
  const spread = (values: number[]) => `${ms(Math.min(...values))}-${ms(Math.max(...values)).trimStart()}`;
  console.log(`\nmedian of ${VISITS} visits (spread), CPU slowed ${CPU_SLOWDOWN}x, 390x844; targets ${READY_TARGET_MS} ms ready, ${TASK_TARGET_MS} ms longest task:`);
  console.log(`${'screen'.padEnd(20)}${'ready'.padStart(9)}  ${'/target'.padStart(7)}  ${'spread'.padEnd(18)}${'longest task'.padStart(13)}  ${'/target'.padStart(7)}  spread`);
  for (const screen of visits[0].keys()) {
    const ready = visits.map((v) => v.get(screen)!.readyMs);
    const longest = visits.map((v) => v.get(screen)!.longestTaskMs);
    const r = median(ready);
    const t = median(longest);
    console.log(
      `${screen.padEnd(20)}${ms(r).padStart(9)}  ${`${(r / READY_TARGET_MS).toFixed(2)}x`.padStart(7)}  ${spread(ready).padEnd(18)}${ms(t).padStart(13)}  ${`${(t / TASK_TARGET_MS).toFixed(2)}x`.padStart(7)}  ${spread(longest)}`,
    );
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  await service.close();
}
