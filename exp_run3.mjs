/*
 * Generates one test video in headless Chromium, runs motion analysis on it there and prints a
 * line per window; the first argument is a JSON array of width, height, fps and container.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const p = await b.newPage();
p.on('pageerror', e => console.log('pageerror', e.message));
// Nothing here starts a server, so one must already be listening.
await p.goto('http://127.0.0.1:5183/e2e/pages/engine.html');
await p.getByText('engine ready').waitFor({ timeout: 60000 });
const out = await p.evaluate(async (args) => {
  const e = window.engine;
  const { motionOfVideo } = await import('/src/platform/web/engine/analysis.ts');
  // The plan totals 17 s with the rally from 4 s to 12 s, to compare with the printed start times.
  const v = await e.makeVideo({ width: args[0], height: args[1], fps: args[2], container: args[3], stretches: [{ kind: 'still', seconds: 4 }, { kind: 'rally', seconds: 8 }, { kind: 'still', seconds: 5 }] });
  const blob = await (await fetch(v.path)).blob();
  const m = await motionOfVideo(blob, 1, 10, [64, 36], 10);
  return m.windows.map(w => `${w.startSec} e=${w.energy.toFixed(3)} a=${w.active.toFixed(4)} y=${w.centroidY.toFixed(2)}`);
}, JSON.parse(process.argv[2]));
console.log(out.join('\n'));
await b.close();
