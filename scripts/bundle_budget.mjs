// Fails when the JavaScript that the first screen loads on a device is above the budget (gzipped).
// The first screen is the entry, the app view that the entry loads with import() beside the
// preferences, and everything they import statically: the splash, the shell and its tabs. Other
// pages are loaded with import() where they are opened and don't count; nor do the browser
// stand-ins and the plugins' web implementations, which a device never loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budgetKiB = 200;
const dist = 'dist';
const browserOnly = [/^src\/platform\/web\//, /\/dist\/esm\/web\.js$/];

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
const firstScreen = new Set();
const add = (key) => {
  if (firstScreen.has(key)) return;
  firstScreen.add(key);
  for (const imported of manifest[key].imports ?? []) add(imported);
};
add(entry);
for (const loaded of manifest[entry].dynamicImports ?? []) {
  if (!browserOnly.some((pattern) => pattern.test(loaded))) add(loaded);
}

let total = 0;
for (const key of firstScreen) {
  const file = manifest[key].file;
  const size = gzipSync(readFileSync(join(dist, file))).length;
  total += size;
  console.log(`  ${file}: ${(size / 1024).toFixed(1)} KiB gzipped`);
}
const kib = total / 1024;
console.log(`first-screen JavaScript: ${kib.toFixed(1)} KiB gzipped (budget ${budgetKiB} KiB)`);
if (kib > budgetKiB) {
  console.error(`bundle budget exceeded by ${(kib - budgetKiB).toFixed(1)} KiB: load what only a later screen uses with import()`);
  process.exit(1);
}
