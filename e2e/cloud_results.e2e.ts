/*
 * Sends a generated match to the cloud and checks that the result belongs to that very video, by
 * its length, its rallies and the place where a merge starts playing. The task is reopened from
 * the list until its analysis, and later its merge, is finished. Two late rallies are marked for
 * the merge because their position in the match can be told apart from a video played from its
 * beginning.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { newPhoneNumber, openApp, openTab, openTaskList, pickVideoToUpload, reopenUntil, shownTab, signInWithOneTap } from './journeys';
import { generatedMatchVideo, twoRallyMatch, type PickerFile } from './match_videos';

const TITLE = '周五长局';
// A number the service has not seen: a new member with points for the upload.
const NEW_PHONE = newPhoneNumber('134');

/** Once the preview's video plays, the second it is at. */
async function playingAt(page: Page): Promise<number> {
  // Returning false keeps the polling going through a missing, paused or not yet advancing video.
  // A time above zero is truthy, so it ends the wait and is itself the result.
  const at = await page.waitForFunction(() => {
    const video = document.querySelector('[role="dialog"] video') as HTMLVideoElement | null;
    return video !== null && !video.paused && video.currentTime > 0 ? video.currentTime : false;
  });
  return Number(await at.jsonValue());
}

describe("a player's cloud analysis follows the video sent", () => {
  let phone: Phone;
  let video: PickerFile;
  before(async () => {
    phone = await openPhone();
    video = await generatedMatchVideo(phone.context, twoRallyMatch, '周五长局.webm');
  });
  after(async () => {
    await phone.close();
  });

  it('sends a 27-second match, finds its length and rallies in the result, and plays a merge of two later rallies', async () => {
    const { page } = phone;
    await openApp(page);
    // A number of its own gives this run a member without earlier tasks, so the title finds only
    // this upload.
    await signInWithOneTap(page, { phone: NEW_PHONE });
    await openTab(page, '分析');
    await pickVideoToUpload(page, video);
    const upload = shownTab(page);
    await upload.getByLabel('标题').fill(TITLE);
    await upload.getByRole('button', { name: '上传云端分析' }).click();
    await page.getByText('提交成功，已开始分析').waitFor({ timeout: 30_000 });

    const list = await openTaskList(page);
    const tile = list.getByRole('button').filter({ hasText: TITLE }).first();
    const detail = await reopenUntil(page, tile, (shown) => shown.locator('[data-status="success"]').first().isVisible());

    // Seven rallies in each 27 s of four-second stretches, as far as they lie inside the video.
    await detail.getByText('识别到 20 个有效回合、170 拍，平均每回合 8.5 拍。').waitFor();
    await snapshot(page, 'cloud_results_report');
    await detail.getByRole('tab', { name: '原视频' }).click();
    await detail.getByRole('button', { name: '播放原视频' }).click();
    const preview = page.getByRole('dialog');
    // The length shown is that of the 27-second video sent, so a sample video of another length
    // would fail here.
    await preview.getByText('00:27', { exact: true }).waitFor();
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });

    await detail.getByRole('tab', { name: '高光' }).click();
    assert.equal(await detail.locator('[data-clip]').count(), 20);
    // Clips are numbered from 1, so these are the last two of the twenty. The exact name keeps out
    // buttons whose longer names merely contain 收藏.
    await detail.locator('[data-clip="19"]').getByRole('button', { name: '收藏', exact: true }).click();
    await detail.locator('[data-clip="20"]').getByRole('button', { name: '收藏', exact: true }).click();
    // The number in the button's name counts the marked clips, so this also waits until both marks
    // have registered.
    await detail.getByRole('button', { name: '合并收藏片段（2）' }).click();
    await page.getByText('已创建收藏合并任务').waitFor();
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });

    // A locator is looked up anew at each use, so this one stays valid although the detail screen
    // is closed and opened again below.
    const merge = detail.locator('[data-merge]').first();
    await reopenUntil(page, tile, async (shown) => {
      // Done on every try, since a reopened task has to be brought to its merge tab again. The
      // publish button is taken as the sign that the merge is ready.
      await shown.getByRole('tab', { name: '合并' }).click();
      await merge.waitFor();
      return merge.getByRole('button', { name: '发布' }).isVisible();
    });
    // Rallies 19 and 20 lie at 24-25.5 s and 25.5-26.5 s: the merge plays that part of the match.
    await merge.getByRole('button', { name: '播放合并视频' }).click();
    const startedAt = await playingAt(page);
    // A start at 24.2 s passes, while one near 0 s would mean that the match was played from its
    // beginning.
    assert.ok(startedAt >= 24 && startedAt < 26.5, `the merge started at ${startedAt}`);
    await snapshot(page, 'cloud_results_merge');
  });
});
