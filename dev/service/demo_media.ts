// The service's own demo video, served under /objects/ like any stored video, so that every
// seeded task, clip, merge and note plays without anything leaving the machine. Seeds point at
// it through `ServiceStore.demoVideoUrl` and cut clips as windows of it.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MediaStore } from './media.ts';

/** Where the demo video is stored. */
export const DEMO_VIDEO_PATH = 'demo/rally_match.webm';
/** Its length: four one-second rallies of the test pattern. */
export const DEMO_VIDEO_SECONDS = 4;

// The committed test pattern (see e2e/fixtures/README.md): small, and its colours tell the second.
const DEMO_VIDEO_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../e2e/fixtures/rally_test_pattern.webm');

let bytes: Uint8Array | undefined;

export function demoVideoBytes(): Uint8Array {
  bytes ??= new Uint8Array(readFileSync(DEMO_VIDEO_FILE));
  return bytes;
}

export function putDemoMedia(media: MediaStore): void {
  media.put(DEMO_VIDEO_PATH, demoVideoBytes(), 'video/webm');
}
