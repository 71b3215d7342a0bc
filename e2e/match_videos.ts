// Match-like videos made in Chromium by the engine's harness page, handed to the app's picker.
import type { BrowserContext } from 'playwright-core';
import type { MatchVideoPlan } from '../src/testing/match_video';
import { harnessPageTimeoutMs, pagesUrl } from './phone';

/** 27 seconds with two rallies, 4-12 s and 18-24 s, between still stretches; a key frame every 5 s. */
export const twoRallyMatch: MatchVideoPlan = {
  keyFrameSec: 5,
  stretches: [
    { kind: 'still', seconds: 4 },
    { kind: 'rally', seconds: 8 },
    { kind: 'still', seconds: 6 },
    { kind: 'rally', seconds: 6 },
    { kind: 'still', seconds: 3 },
  ],
};

/**
 * 20 seconds of a still court seen from far away, with three rallies, 2-6 s, 8-11 s and 14-19 s:
 * the players are small (each well under 1 % of the picture) and no rally starts on a key frame.
 */
export const smallPlayersMatch: MatchVideoPlan = {
  playerHeight: 0.1,
  keyFrameSec: 5,
  stretches: [
    { kind: 'still', seconds: 2 },
    { kind: 'rally', seconds: 4 },
    { kind: 'still', seconds: 2 },
    { kind: 'rally', seconds: 3 },
    { kind: 'still', seconds: 3 },
    { kind: 'rally', seconds: 5 },
    { kind: 'still', seconds: 1 },
  ],
};

export interface PickerFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A generated WebM video as a file for `FileChooser.setFiles`. */
export async function generatedMatchVideo(context: BrowserContext, plan: MatchVideoPlan, name: string): Promise<PickerFile> {
  const page = await context.newPage();
  try {
    await page.goto(`${pagesUrl}e2e/pages/engine.html`);
    await page.getByText('engine ready').waitFor({ timeout: harnessPageTimeoutMs });
    const base64 = await page.evaluate(
      async ([p, n]) => {
        const video = await window.engine.makeVideo(p, n);
        const bytes = new Uint8Array(await (await fetch(video.path)).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      },
      [plan, name] as const,
    );
    return { name, mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
  } finally {
    await page.close();
  }
}
