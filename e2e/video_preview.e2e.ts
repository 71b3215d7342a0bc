/*
 * Checks video thumbnails and the preview player in a real browser, with a test pattern whose
 * colour tells which second is shown. The set-up uploads the file to the local service, notes the
 * replies to range requests and opens the harness page once. The tests share that page and the
 * uploaded video, so each must leave the page usable for the next. Playback is judged from the
 * video element's own clock, read through waitForPlaying.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { harnessPageTimeoutMs, openPhone, pagesUrl, serviceUrl, snapshot, type Phone } from './phone';

// The task screens that open the preview are not built yet: the journey runs on a page of its
// own (e2e/pages/video_preview.html) with the app's theme, navigator and browser stand-ins.
const fixture = 'e2e/fixtures/rally_test_pattern.webm';
// The right half of the test pattern changes colour every second.
const secondColours: [number, number, number][] = [
  [224, 32, 32],
  [32, 192, 64],
  [32, 64, 224],
  [240, 208, 32],
];
/**
 * Goes into the page's address and is also the base for the accepted start times below.
 */
const startSec = 1.2;

/**
 * A video element can't be handed from the browser to the test, so these plain values are copied
 * out of it.
 */
interface VideoState {
  paused: boolean;
  currentTime: number;
  duration: number;
  readyState: number;
}

describe('a player watches a stored video', () => {
  let phone: Phone;
  let videoUrl: string;
  let pageUrl: string;
  // Filled by the response listener from the first page load on, and read once the preview has
  // played.
  const rangeReplies: number[] = [];

  before(async () => {
    // Only the origin is taken, because the service's address carries an API path and the stored
    // objects lie outside it.
    videoUrl = `${new URL(serviceUrl).origin}/objects/e2e/rally_test_pattern.webm`;
    const stored = await fetch(videoUrl, { method: 'PUT', headers: { 'Content-Type': 'video/webm' }, body: await readFile(fixture) });
    assert.equal(stored.status, 200);
    // The video's address is encoded so that its own special characters aren't read as part of the
    // page's address.
    pageUrl = `${pagesUrl}e2e/pages/video_preview.html?video=${encodeURIComponent(videoUrl)}&start=${startSec}`;
    phone = await openPhone();
    // Registered before the page is opened, so that early replies are recorded too.
    phone.page.on('response', (response) => {
      if (response.url() === videoUrl && response.request().headers().range) rangeReplies.push(response.status());
    });
    await phone.page.goto(pageUrl);
    await phone.page.getByRole('button', { name: '打开预览' }).waitFor({ timeout: harnessPageTimeoutMs });
  });

  after(async () => {
    // If the upload fails, no phone has been opened yet; the optional call keeps that first error
    // from being joined by a second.
    await phone?.close();
  });

  it('gets a JPEG of the requested frame from the thumbnail stand-in', async () => {
    const { page } = phone;
    const frames = await page.evaluate(async (address) => {
      const results = [];
      // The times are microseconds at the middle of each second, such as 500,000 for 0.5 s. That
      // is half a second from a colour change, so landing on a neighbouring frame does no harm.
      for (const timeUs of [500_000, 1_500_000, 2_500_000, 3_500_000]) {
        const bytes = await window.videoThumbnail!(address, timeUs);
        if (!bytes) throw new Error(`no frame at ${timeUs}`);
        const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // For a frame of 320 by 180 this reads the pixel at 240, 90, well inside the right half
        // that changes colour.
        const pixel = context.getImageData(Math.round(bitmap.width * 0.75), Math.round(bitmap.height / 2), 1, 1).data;
        results.push({ head: Array.from(bytes.slice(0, 3)), width: bitmap.width, height: bitmap.height, rgb: [pixel[0], pixel[1], pixel[2]] });
      }
      return results;
    }, videoUrl);
    frames.forEach((frame, second) => {
      assert.deepEqual(frame.head, [0xff, 0xd8, 0xff], 'JPEG bytes');
      assert.deepEqual([frame.width, frame.height], [320, 180]);
      // Takes the largest difference among the three channels, since JPEG alters colours slightly.
      // A pixel of 220, 40, 38 against 224, 32, 32 gives 8. The four colours are at least 160
      // apart by this measure, so a limit of 40 can't confuse them.
      const distance = Math.max(...frame.rgb.map((value, i) => Math.abs(value - secondColours[second][i])));
      assert.ok(distance < 40, `frame of second ${second} has ${frame.rgb.join(',')}`);
    });
    const tile = page.getByTestId('local-thumbnail').locator('img');
    await tile.waitFor({ timeout: 10_000 });
    // A blob: address means the picture is shown from bytes held in the browser.
    assert.match((await tile.getAttribute('src')) ?? '', /^blob:/);
  });

  it('plays in the preview dialog from the start second, seeks, goes full screen and back', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '打开预览' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('周末双打 · 测试图案').waitFor();
    assert.deepEqual(await dialog.locator('span', { hasText: /^(复盘|高光片段)$/ }).allTextContents(), ['复盘', '高光片段']);
    const video = dialog.locator('video');
    const playing = await waitForPlaying(video);
    // With a start of 1.2 this accepts 1.15 up to 2.7: a little slack for the seek, and more for
    // the time that passes before the clock is read.
    assert.ok(playing.currentTime >= startSec - 0.05 && playing.currentTime < startSec + 1.5, `started at ${playing.currentTime}`);
    assert.ok(Math.abs(playing.duration - 4) < 0.1, `duration ${playing.duration}`);
    // Status 206 is a partial reply, so the service answered a request for part of the file with
    // just that part.
    assert.ok(rangeReplies.includes(206), `range replies ${rangeReplies.join(',')}`);
    await snapshot(page, 'video_preview_dialog');

    const bar = dialog.getByRole('slider', { name: '播放进度' });
    const box = (await bar.boundingBox())!;
    // Three quarters of a four-second video is 3 s, which the next wait checks with 0.1 s of
    // slack.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await page.waitForFunction((element) => element instanceof HTMLVideoElement && element.currentTime >= 2.9 && !element.seeking, await video.elementHandle(), { timeout: 5000 });

    await dialog.getByRole('button', { name: '全屏播放' }).click();
    await dialog.waitFor({ state: 'detached' });
    const fullPage = page.getByRole('region', { name: '视频播放' });
    const fullVideo = fullPage.locator('video');
    const restarted = await waitForPlaying(fullVideo);
    // The dialog had passed 2.9 s, so a position below 2.7 shows that full screen starts again
    // from the start second instead of carrying on.
    assert.ok(restarted.currentTime < startSec + 1.5, `full screen started at ${restarted.currentTime}`);
    assert.equal(await page.locator('video').count(), 1, 'the dialog player is gone');
    await snapshot(page, 'video_fullscreen');

    await fullPage.getByRole('button', { name: '返回上一页' }).click();
    await fullPage.waitFor({ state: 'detached' });
    assert.equal(await page.locator('video').count(), 0);
    await page.getByRole('button', { name: '打开预览' }).waitFor();
  });

  it('stops a clip window at its end with the play sign shown; one tap plays the window again', async () => {
    const { page } = phone;
    // The fragment asks for seconds 1 to 2 of the video. It is encoded with the address, or the #
    // would end the query of the page's own address.
    await page.goto(`${pagesUrl}e2e/pages/video_preview.html?video=${encodeURIComponent(`${videoUrl}#t=1,2`)}&start=0`);
    await page.getByRole('button', { name: '打开预览' }).click();
    const dialog = page.getByRole('dialog');
    const video = dialog.locator('video');
    await waitForPlaying(video);
    await page.waitForFunction((element) => element instanceof HTMLVideoElement && element.paused && element.currentTime >= 1.95, await video.elementHandle(), {
      timeout: 10_000,
    });
    // Both conditions must hold for the same element, so a play sign that is present but not
    // marked visible doesn't count.
    await dialog.getByTestId('play-sign').and(dialog.locator('[data-visible="true"]')).waitFor();
    await dialog.getByRole('button', { name: '播放', exact: true }).click();
    const replay = await waitForPlaying(video);
    // Starting again inside 1 to 1.9 rules out both a replay from zero and a player stuck at the
    // end of the window.
    assert.ok(replay.currentTime >= 1 && replay.currentTime < 1.9, `replayed at ${replay.currentTime}`);
    await dialog.getByRole('button', { name: '暂停', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Puts back the page the set-up opened, because the next test starts on it without loading
    // anything.
    await page.goto(pageUrl);
  });

  it('shows the unavailable message as a toast when there is nothing to play', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '打开空视频' }).click();
    await page.getByRole('status').filter({ hasText: '该视频暂不可播放' }).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
  });
});

/**
 * Returns the player's state once it is really running: not paused, with data for the current
 * frame and a clock above zero. The state is read after the wait, so its time can be slightly
 * later than the moment that ended the wait.
 */
async function waitForPlaying(video: ReturnType<Phone['page']['locator']>): Promise<VideoState> {
  await video.waitFor({ state: 'attached', timeout: 10_000 });
  const handle = await video.elementHandle();
  await video
    .page()
    .waitForFunction((element) => element instanceof HTMLVideoElement && !element.paused && element.readyState >= 2 && element.currentTime > 0, handle, { timeout: 10_000 });
  return video.evaluate((element: HTMLVideoElement) => ({
    paused: element.paused,
    currentTime: element.currentTime,
    duration: element.duration,
    readyState: element.readyState,
  }));
}
