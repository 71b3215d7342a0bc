// How long an uploaded video is, read from its stored bytes (the container's own timing, no
// decoding), so that an analysis finds rallies inside the video that was sent.

import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { DEMO_VIDEO_SECONDS } from './demo_media.ts';

/** What a phone camera writes per second at about 8 Mbit/s: the guess for a video that can't be read. */
const GUESSED_BYTES_PER_SECOND = 1024 * 1024;

/** The video's length in seconds; undefined when the bytes are no video mediabunny can read. */
export async function readVideoSeconds(bytes: Uint8Array): Promise<number | undefined> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const seconds = await input.computeDuration();
    return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}

/**
 * The length of a stored video; for one that can't be read (or isn't kept), a guess from its
 * size, never shorter than the demo video.
 */
export async function uploadedVideoSeconds(bytes: Uint8Array | undefined, fileSizeBytes: number): Promise<number> {
  const read = bytes === undefined ? undefined : await readVideoSeconds(bytes);
  return read ?? Math.max(DEMO_VIDEO_SECONDS, fileSizeBytes / GUESSED_BYTES_PER_SECOND);
}
