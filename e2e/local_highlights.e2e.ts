/*
 * Analyses a generated match with two rallies and follows what a player can do with the result:
 * play a rally, mark both, join them into a reel and save the statistics as a PDF. One helper
 * brings the video to a finished analysis and returns that screen, the other waits for a clip that
 * is really playing. The expected times come from the video's plan, whose rallies last 8 and 6
 * seconds. The order matters, since the reel can be made only after rallies are marked.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { readPdfPages } from '../src/testing/pdf_text';
import { openPhone, snapshot, type Phone } from './phone';
import { analysisScreen, openApp, openTab, pickVideoToUpload, shownTab, signInWithOneTap } from './journeys';
import { generatedMatchVideo, twoRallyMatch, type PickerFile } from './match_videos';

const VIDEO_NAME = '周日混双.webm';

/**
 * Expects a signed-in player on the analysis tab and a phone without the models, because it waits
 * for the download consent. It returns once "重新分析" is shown, so callers can use the result at
 * once.
 */
async function analyseOnThePhone(page: Page, file: PickerFile): Promise<Locator> {
  await pickVideoToUpload(page, file);
  await shownTab(page).getByRole('button', { name: '本地离线分析', exact: true }).click();
  const screen = analysisScreen(page);
  await screen.getByRole('button', { name: '开始分析' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '开始初始化' }).click();
  // The text filter ties the click to the charge dialog, as the download consent was a dialog too.
  await page.getByRole('dialog').filter({ hasText: '开始本地离线分析' }).getByRole('button', { name: '确认开始' }).click();
  await page.getByTestId('inference-progress-dialog').waitFor({ state: 'detached', timeout: 90_000 });
  await screen.getByRole('button', { name: '重新分析' }).waitFor();
  return screen;
}

/** The clip player on screen, once its video plays. */
async function playingClip(page: Page, title: string): Promise<Locator> {
  const player = page.getByTestId('clip-player-dialog');
  await player.getByRole('heading', { name: title }).waitFor();
  // The pause button stands for a running video; the heading before it makes sure that it is the
  // clip asked for.
  await player.getByRole('button', { name: '暂停' }).waitFor();
  return player;
}

describe('a player makes highlights of a match analysed on the phone', () => {
  let phone: Phone;
  let video: PickerFile;
  before(async () => {
    phone = await openPhone();
    video = await generatedMatchVideo(phone.context, twoRallyMatch, VIDEO_NAME);
  });
  after(async () => {
    await phone.close();
  });

  it('marks two rallies, makes a reel and plays it, plays a rally windowed and in full screen, and saves the statistics PDF', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    await openTab(page, '分析');
    const screen = await analyseOnThePhone(page, video);

    await screen.getByRole('tab', { name: '精彩高光' }).click();
    await screen.getByText('精彩高光（0/2）').waitFor();
    const first = screen.getByRole('group', { name: '回合 #01' });
    const second = screen.getByRole('group', { name: '回合 #02' });
    // Each card shows a frame of its rally.
    await first.locator('img').waitFor();
    await second.locator('img').waitFor();
    const reelButton = screen.getByRole('button', { name: '精彩高光', exact: true });
    // With no rally marked there is nothing to join, so the reel button is disabled.
    assert.equal(await reelButton.isDisabled(), true);

    // A rally without a file of its own plays its window of the match and stops at its end.
    await second.click();
    let player = await playingClip(page, '回合 #02');
    // exact is needed because the full-screen button's name also ends in "播放". The play button
    // coming back means that playback has stopped.
    await player.getByRole('button', { name: '播放', exact: true }).waitFor();
    // The second rally runs from 18 to 24 s of the match, yet the clock counts within the rally:
    // 24 - 18 gives 0:06.
    await player.getByText('0:06 / 0:06').waitFor();
    await snapshot(page, 'local_highlights_rally_ended');

    await player.getByRole('button', { name: '播放', exact: true }).click();
    await player.getByRole('button', { name: '暂停' }).waitFor();
    await player.getByRole('button', { name: '横屏全屏播放' }).click();
    const fullscreen = page.getByTestId('clip-player-fullscreen');
    await fullscreen.getByRole('button', { name: '退出横屏播放' }).waitFor();
    assert.equal(await fullscreen.locator('[data-turned]').getAttribute('data-turned'), 'true');
    await snapshot(page, 'local_highlights_fullscreen');
    // Back leaves full screen first, then closes the player.
    await page.goBack();
    await player.getByRole('button', { name: '横屏全屏播放' }).waitFor();
    await page.goBack();
    await player.waitFor({ state: 'detached' });

    await first.getByRole('button', { name: '设为精彩回合' }).click();
    // The button's label flips once the mark has taken hold, so the second rally is marked only
    // after the first is done.
    await first.getByRole('button', { name: '取消精彩回合' }).waitFor();
    await second.getByRole('button', { name: '设为精彩回合' }).click();
    await screen.getByText('精彩高光（2/2）').waitFor();
    // The box was never clicked: it follows the marks and is ticked once both rallies have one.
    assert.equal(await screen.getByRole('checkbox', { name: '全选' }).isChecked(), true);
    await snapshot(page, 'local_highlights_marked');

    await reelButton.click();
    const progress = page.getByTestId('montage-progress-dialog');
    await progress.getByRole('button', { name: '取消剪辑' }).waitFor();
    await snapshot(page, 'local_highlights_reel_progress');
    await progress.waitFor({ state: 'detached', timeout: 90_000 });
    const reel = screen.getByTestId('rally-clip-tile');
    await reel.getByText('精彩高光合辑').waitFor();
    // Both rallies joined: 8 + 6 = 14 seconds, without the still stretches between them.
    await reel.getByText('时长 00:00:14').waitFor();
    await snapshot(page, 'local_highlights_reel');

    await reel.getByText('精彩高光合辑').click();
    player = await playingClip(page, '回合合辑');
    await snapshot(page, 'local_highlights_reel_playing');
    await player.getByRole('button', { name: '关闭' }).click();
    await player.waitFor({ state: 'detached' });

    await screen.getByRole('tab', { name: 'AI比赛报告' }).click();
    await screen.getByRole('button', { name: '回合统计' }).click();
    const statistics = page.getByRole('heading', { name: '回合统计' });
    await statistics.waitFor();
    // The wait is set up before the click, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存 PDF' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'rally_statistics_rally.pdf');
    // Drops the first two lines of every page and joins the rest, so rows of a table spread over
    // several pages still form one list.
    const rows = readPdfPages(new Uint8Array(await readFile((await file.path())!))).flatMap((p) => p.lines.slice(2));
    assert.deepEqual(
      rows.map((line) => line[0]),
      ['01', '02', '汇总（2）'],
    );
    await page.getByText('PDF 已保存：rally_statistics_rally.pdf').waitFor();
  });
});
