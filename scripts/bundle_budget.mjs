// Fails when the JavaScript that a cold start loads on a device until the home screen shows is
// above the budget (gzipped). That is the entry, what the entry loads with import() as it starts
// (the app view, in pieces), the chunks that the first screen loads with import() as it starts
// (below), and everything these import statically: the splash, the shell and its first tab. Other
// pages, the tabs not shown first and what shows only after a press load later and don't count;
// nor do the browser stand-ins and the plugins' web implementations, which a device never loads.
// The first_frame journey checks against a real cold load that nothing else is loaded by then.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const budgetKiB = 200;
const browserOnly = [/^src\/platform\/web\//, /\/dist\/esm\/web\.js$/];
// Loaded with import() by the first screen as it starts: the dialogs' route view, for the guide
// that a first visit shows over the home screen.
const loadedAtStart = ['src/ui/modal_route_view.tsx'];

function readManifest(dist) {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

/** The manifest's keys of `roots` and of everything they import statically. */
function withImports(manifest, roots) {
  const keys = new Set();
  const add = (key) => {
    if (keys.has(key)) return;
    if (!manifest[key]) throw new Error(`${key} is not in the build's manifest`);
    keys.add(key);
    for (const imported of manifest[key].imports ?? []) add(imported);
  };
  for (const root of roots) add(root);
  return keys;
}

function startImports(manifest) {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const loaded = [...(manifest[entry].dynamicImports ?? []), ...loadedAtStart];
  const isBrowserOnly = (key) => browserOnly.some((pattern) => pattern.test(key));
  return { entry, device: loaded.filter((key) => !isBrowserOnly(key)), browser: loaded.filter(isBrowserOnly) };
}

/** The output files (under dist/) that a cold start loads on a device until the home screen shows, with their gzipped sizes. */
export function firstScreenFiles(dist = 'dist') {
  const manifest = readManifest(dist);
  const { entry, device } = startImports(manifest);
  return [...withImports(manifest, [entry, ...device])].map((key) => {
    const file = manifest[key].file;
    return { file, gzipped: gzipSync(readFileSync(join(dist, file))).length };
  });
}

/** The output files that only a browser loads as it starts: the stand-ins, the plugins' web implementations. */
export function browserStartFiles(dist = 'dist') {
  const manifest = readManifest(dist);
  const { entry, device, browser } = startImports(manifest);
  const onDevice = withImports(manifest, [entry, ...device]);
  return [...withImports(manifest, browser)].filter((key) => !onDevice.has(key)).map((key) => manifest[key].file);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let total = 0;
  for (const { file, gzipped } of firstScreenFiles()) {
    total += gzipped;
    console.log(`  ${file}: ${(gzipped / 1024).toFixed(1)} KiB gzipped`);
  }
  const kib = total / 1024;
  console.log(`first-screen JavaScript: ${kib.toFixed(1)} KiB gzipped (budget ${budgetKiB} KiB)`);
  if (kib > budgetKiB) {
    console.error(`bundle budget exceeded by ${(kib - budgetKiB).toFixed(1)} KiB: load what only a later screen uses with import()`);
    process.exit(1);
  }
}
