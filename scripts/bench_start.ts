// Start-up of the production build beside a blank page that holds only the splash's countdown text
// in the same font, both served from one local server, in Chromium at phone size with the CPU
// slowed 4x (as a mid-range phone): the median over 7 cold loads of the first contentful paint and
// of the moment that text is painted, and the app's figures over the blank page's.
// Run with `npm run bench:start`.

import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { fontFamily } from '../src/app_theme.ts';
import { findChromium, chromiumHint } from './chromium.mjs';

const LOADS = 7;
const CPU_SLOWDOWN = 4;
// The countdown: the splash's one text at full opacity from its first frame (the copy card fades in).
const SPLASH_TEXT = '跳过 3s';
const dist = 'dist';
const blankPage = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title></head><body><p style='font: 600 14px ${fontFamily}'>${SPLASH_TEXT}</p></body></html>`;
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

interface LoadTimes {
  firstContentfulPaint: number;
  splashText: number;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Marks the text for the Element Timing API as soon as the parser or React inserts it, which is
// before it can be painted.
function observePaints(splashText: string): void {
  const marks = { firstContentfulPaint: 0, splashText: 0 };
  (window as unknown as { startTimes: typeof marks }).startTimes = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      if (!marks.splashText) marks.splashText = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('p, button')) {
      if (element.textContent === splashText && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'splashText');
    }
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, url: string): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(observePaints, SPLASH_TEXT);
    await page.goto(url);
    const handle = await page.waitForFunction(() => {
      const marks = (window as unknown as { startTimes?: LoadTimes }).startTimes;
      return marks && marks.firstContentfulPaint && marks.splashText ? marks : null;
    });
    return (await handle.jsonValue()) as LoadTimes;
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumHint);
  process.exit(1);
}

console.log('building dist/ ...');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  if (path === '/blank.html') {
    response.writeHead(200, { 'Content-Type': types['.html'] }).end(blankPage);
    return;
  }
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (!file.startsWith(`${dist}/`) && file !== join(dist, 'index.html')) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = await readFile(file);
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const app: LoadTimes[] = [];
  const blank: LoadTimes[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    app.push(await measure(browser, `${origin}/`));
    blank.push(await measure(browser, `${origin}/blank.html`));
  }
  const figures = (loads: LoadTimes[]) => ({
    firstContentfulPaint: median(loads.map((l) => l.firstContentfulPaint)),
    splashText: median(loads.map((l) => l.splashText)),
  });
  const a = figures(app);
  const b = figures(blank);
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  console.log(`\nmedian of ${LOADS} loads, CPU slowed ${CPU_SLOWDOWN}x, 390x844:`);
  console.log(`                      app        blank    app/blank`);
  console.log(`first contentful  ${ms(a.firstContentfulPaint)}  ${ms(b.firstContentfulPaint)}    ${(a.firstContentfulPaint / b.firstContentfulPaint).toFixed(2)}x`);
  console.log(`splash text       ${ms(a.splashText)}  ${ms(b.splashText)}    ${(a.splashText / b.splashText).toFixed(2)}x`);
} finally {
  await browser.close();
  server.close();
}
