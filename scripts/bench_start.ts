// Start-up of the production build beside a blank page that holds only the splash's countdown text
// in the same font, both served from one local server, in Chromium at phone size with the CPU
// slowed 4x (as a mid-range phone): the median and spread over 7 cold loads of the first contentful
// paint and of the moment that text is painted (the app's figures over the blank page's), of the
// longest main-thread task between the first paint and the home screen, and, in loads of their
// own, of a tap on the skip button 200, 400, 600 and 800 ms after the navigation started: from the
// tap's time stamp to the next paint after its handlers ran (event timing), and to the home screen.
// Run with `npm run bench:start`.

import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { fontFamily } from '../src/app_theme.ts';
import { findChromium, chromiumHint } from './chromium.mjs';
import { withinAMinute } from './within_a_minute.ts';

const LOADS = 7;
const CPU_SLOWDOWN = 4;
// The countdown: the splash's one text at full opacity from its first frame (the copy card fades in).
const SPLASH_TEXT = '跳过 3s';
// When the skip button is tapped, in milliseconds after the navigation started; a cold load each.
const TAPS_AT = [200, 400, 600, 800];
let skipButton = { x: 0, y: 0 };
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

/** A load left alone until the home screen: its paints and the longest task after the first paint. */
interface StartUp extends LoadTimes {
  longestTask: number;
  home: number;
}

/** A load with a tap on the skip button: when the page saw it, until the next paint, until the home screen. */
interface Tap {
  at: number;
  beforeSplash: boolean;
  toNextPaint: number;
  toHome: number;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Marks the text for the Element Timing API as soon as the parser or React inserts it, which is
// before it can be painted; records long tasks, the tap's event timing and when the home screen's
// tab bar is first painted. The page hands its figures over through a binding once they are all
// in: polling it from the navigation on would run a script on every frame while the document is
// still parsing, which paints the splash half-parsed and then again, and slows what it measures.
function observePaints({ splashText, waitForHome }: { splashText: string; waitForHome: boolean }): void {
  const marks = { firstContentfulPaint: 0, splashText: 0, home: 0, longTasks: [] as [number, number][], tapEvents: [] as [number, number][], firstInput: [] as number[] };
  let reported = false;
  const report = () => {
    if (reported || !marks.firstContentfulPaint || !marks.splashText || (waitForHome && marks.home <= 0)) return;
    reported = true;
    // Entries of the same frame are delivered together; a turn later they are all in.
    setTimeout(() => (window as unknown as { reportStartTimes(m: typeof marks): void }).reportStartTimes(marks));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
    report();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      if (!marks.splashText) marks.splashText = entry.renderTime;
    }
    report();
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Event timing: from the input's time stamp to the next paint after its handlers ran. Entries
  // under the threshold are left out; the first input is always reported.
  const events = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click'];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (events.includes(entry.name)) marks.tapEvents.push([entry.startTime, entry.duration]);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.firstInput.push(entry.startTime, entry.duration);
  }).observe({ type: 'first-input', buffered: true });
  // Only what was added is looked at, so the observer costs the page little while it parses.
  const mark = (element: Element) => {
    if ((element.localName === 'p' || element.localName === 'button') && element.textContent === splashText && !element.hasAttribute('elementtiming')) {
      element.setAttribute('elementtiming', 'splashText');
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        mark(node);
        for (const element of node.querySelectorAll('p, button')) mark(element);
      }
      // The parser adds an element before its text.
      if (record.target instanceof Element) mark(record.target);
    }
    if (!marks.home && document.querySelector('nav[role="tablist"]')) {
      marks.home = -1;
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks.home = performance.now();
          report();
        }),
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

type PageMarks = LoadTimes & { home: number; longTasks: [number, number][]; tapEvents: [number, number][]; firstInput: number[] };

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A cold load; `tapAt` taps the skip button that many milliseconds after the navigation started. */
async function load(browser: Browser, url: string, waitForHome: boolean, tapAt?: number): Promise<PageMarks> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let reportMarks: (marks: PageMarks) => void = () => undefined;
    const reported = new Promise<PageMarks>((resolve) => (reportMarks = resolve));
    await page.exposeFunction('reportStartTimes', (marks: PageMarks) => reportMarks(marks));
    // tsx names the functions it compiles with a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(observePaints, { splashText: SPLASH_TEXT, waitForHome });
    const started = performance.now();
    const navigation = page.goto(url, { waitUntil: 'commit' });
    if (tapAt !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + tapAt - performance.now())));
      await page.touchscreen.tap(skipButton.x, skipButton.y);
    }
    await navigation;
    return await withinAMinute(reported, `${url}: no figures`);
  } finally {
    await context.close();
  }
}

async function startUp(browser: Browser): Promise<StartUp> {
  const marks = await load(browser, `${origin}/`, true);
  const after = marks.longTasks.filter(([start]) => start >= marks.firstContentfulPaint && start < marks.home);
  return { ...marks, longestTask: Math.max(0, ...after.map(([, duration]) => duration)) };
}

async function tap(browser: Browser, at: number): Promise<Tap> {
  const marks = await load(browser, `${origin}/`, true, at);
  const [inputAt, firstDuration] = marks.firstInput;
  if (inputAt === undefined) throw new Error(`the tap at ${at} ms never reached the page`);
  // The tap's events: from its first time stamp on, within the tap (a touch start and end).
  const own = marks.tapEvents.filter(([start]) => start >= inputAt && start < inputAt + 100);
  const ends = [inputAt + firstDuration, ...own.map(([start, duration]) => start + duration)];
  return { at: inputAt, beforeSplash: inputAt < marks.splashText, toNextPaint: Math.max(...ends) - inputAt, toHome: marks.home - inputAt };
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
  // Where the skip button is, from a load without the slowdown.
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const box = await page.getByText(SPLASH_TEXT, { exact: true }).boundingBox();
    await context.close();
    if (!box) throw new Error('no skip button on the splash');
    skipButton = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const app: StartUp[] = [];
  const blank: LoadTimes[] = [];
  const taps = new Map<number, Tap[]>(TAPS_AT.map((at) => [at, []]));
  for (let i = 0; i < LOADS; i += 1) {
    app.push(await startUp(browser));
    blank.push(await load(browser, `${origin}/blank.html`, false));
    for (const at of TAPS_AT) taps.get(at)!.push(await tap(browser, at));
  }
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  const spread = (samples: number[]) => `${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)} ms`.padStart(14);
  const row = (label: string, samples: number[], blankSamples?: number[]) => {
    const value = median(samples);
    const ratio = blankSamples ? `${(value / median(blankSamples)).toFixed(2)}x`.padStart(8) : ''.padStart(8);
    console.log(`${label.padEnd(30)}${ms(value)}  ${blankSamples ? ms(median(blankSamples)) : ''.padStart(9)}  ${ratio}  ${spread(samples)}`);
  };
  console.log(`\nmedian of ${LOADS} loads, CPU slowed ${CPU_SLOWDOWN}x, 390x844:`);
  console.log(`${''.padEnd(30)}   app        blank    app/blank  spread (app)`);
  row(
    'first contentful',
    app.map((l) => l.firstContentfulPaint),
    blank.map((l) => l.firstContentfulPaint),
  );
  row(
    'splash text',
    app.map((l) => l.splashText),
    blank.map((l) => l.splashText),
  );
  row(
    'home screen painted',
    app.map((l) => l.home),
  );
  row(
    'longest task after 1st paint',
    app.map((l) => l.longestTask),
  );
  console.log(`\ntap on "跳过" (tasks of 50 ms or less are not reported; a longest task of 0 means none was longer):`);
  for (const [at, samples] of taps) {
    const early = samples.filter((t) => t.beforeSplash).length;
    row(
      `  at ${at} ms: seen at`,
      samples.map((t) => t.at),
    );
    if (early > 0) console.log(`    ${early} of ${samples.length} taps came before the splash was painted (no button to tap yet)`);
    row(
      `  at ${at} ms: to next paint`,
      samples.map((t) => t.toNextPaint),
    );
    row(
      `  at ${at} ms: to home screen`,
      samples.map((t) => t.toHome),
    );
  }
} finally {
  await browser.close();
  server.close();
}
