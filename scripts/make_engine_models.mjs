// Writes the browser engine's model files and their manifest into public/engine-models/:
// the rally detector's parameters and the court-line colour table. Run it after changing either.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';

const folder = 'public/engine-models';
mkdirSync(folder, { recursive: true });

// Motion features per window of the video: the mean change of the luma grid between sampled
// frames, the share of cells that changed beyond the noise, and how far that share rises above
// the video's quiet level (its stillest fifth, at least about three cells of the grid); a
// logistic rally score.
const rally = {
  kind: 'rally-motion',
  version: 1,
  sampleFps: 10,
  windowSec: 1,
  grid: [64, 36],
  noise: 10,
  weights: { bias: -3, energy: 1, active: 220, lift: 1 },
  quietQuantile: 0.2,
  quietFloor: 0.0013,
  threshold: 0.5,
  minRallySec: 2,
  maxGapSec: 1.5,
};

// Court lines are bright and nearly colourless: likelihood from the smallest channel and the
// spread of the three, for every colour at 7 bits a channel.
const bits = 7;
const side = 1 << bits;
const court = new Uint8Array(side * side * side);
for (let r = 0; r < side; r += 1) {
  for (let g = 0; g < side; g += 1) {
    for (let b = 0; b < side; b += 1) {
      const scale = 255 / (side - 1);
      const lo = Math.min(r, g, b) * scale;
      const hi = Math.max(r, g, b) * scale;
      const bright = Math.min(1, Math.max(0, (lo - 150) / 60));
      const grey = Math.min(1, Math.max(0, 1 - (hi - lo) / 70));
      court[(r << (2 * bits)) | (g << bits) | b] = Math.round(255 * bright * grey);
    }
  }
}

const files = [
  ['rally_x3d.json', Buffer.from(`${JSON.stringify(rally, null, 2)}\n`)],
  ['court_seg.bin', Buffer.from(court)],
];
for (const [name, data] of files) writeFileSync(`${folder}/${name}`, data);
const manifest = {
  version: '2026.12.1',
  files: files.map(([name, data]) => ({ name, bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') })),
};
writeFileSync(`${folder}/manifest.json`, `${JSON.stringify(manifest, null, 2)}\n`);
console.log(manifest);
