import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { analysisScreen, openApp, openTab, pickVideoToUpload, shownTab, signInWithOneTap } from './journeys';
import { generatedMatchVideo, twoRallyMatch, type PickerFile } from './match_videos';

const VIDEO_NAME = '周日混双.webm';
const TITLE = '周日混双';

function recordsScreen(page: Page) {
  return page.locator('[data-page="analysis-records"]');
}

/** Waits until the screen has come to rest, so that a snapshot shows it where it stays. */
async function atRest(screen: Locator): Promise<void> {
  await screen.evaluate((element) => Promise.all((element.parentElement?.getAnimations() ?? []).map((animation) => animation.finished)));
}

function detailScreen(page: Page) {
  return page.locator('[data-page="task-detail"]');
}

describe('a player keeps the on-device analyses of the phone', () => {
  let phone: Phone;
  let video: PickerFile;
  before(async () => {
    phone = await openPhone();
    video = await generatedMatchVideo(phone.context, twoRallyMatch, VIDEO_NAME);
  });
  after(async () => {
    await phone.close();
  });

  it('analyses a video, finds it in the records, opens it as a task and asks its coach, stores it in the cloud and deletes it', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    await openTab(page, '分析');

    // Nothing analysed on this phone yet.
    await shownTab(page).getByText('本机分析记录', { exact: true }).click();
    const records = recordsScreen(page);
    await records.getByText('暂无本地视频分析结果').waitFor();
    await atRest(records);
    await snapshot(page, 'analysis_records_empty');
    await records.getByRole('button', { name: '返回', exact: true }).click();
    await records.waitFor({ state: 'detached' });

    // The analysis is charged after the player confirms it.
    await pickVideoToUpload(page, video);
    await shownTab(page).getByRole('button', { name: '本地离线分析', exact: true }).click();
    const analysis = analysisScreen(page);
    await analysis.getByRole('button', { name: '开始分析' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始初始化' }).click();
    await page.getByRole('dialog').filter({ hasText: '开始本地离线分析' }).getByRole('button', { name: '确认开始' }).click();
    await analysis.getByText('识别到 2 个有效回合').waitFor({ timeout: 90_000 });
    await analysis.getByRole('button', { name: '返回', exact: true }).click();
    await analysis.waitFor({ state: 'detached' });

    // The record is listed with its frame, date, length and rallies.
    await shownTab(page).getByText('本机分析记录', { exact: true }).click();
    const tile = records.getByTestId('analysis-task-tile').filter({ hasText: TITLE });
    await tile.getByText(/^\d{4}-\d{2}-\d{2} · 时长 \d{2}:\d{2} · 2 回合$/).waitFor();
    await tile.getByTestId('record-thumbnail').locator('img').waitFor();
    await atRest(records);
    await snapshot(page, 'analysis_records_list');

    // Opened, it is a task with its report, rallies and the record's own actions.
    await tile.getByText(TITLE, { exact: true }).click();
    const detail = detailScreen(page);
    await detail.getByRole('heading', { name: TITLE }).waitFor();

    // The coach talks about the record once the service knows it.
    await detail.getByRole('button', { name: 'AI指导' }).click();
    const coach = page.locator('[data-page="ai-coach"]');
    await coach.getByText(`${TITLE} · 标准教练`).waitFor();
    await coach.getByRole('button', { name: /^快速复盘/ }).click();
    const answer = coach.locator('[data-role="assistant"]');
    await answer.getByText('本场结论').waitFor();
    await coach.getByText('正在结合比赛数据思考…').waitFor({ state: 'detached' });
    // Its two rallies as the phone found them: their lengths, and no strokes it was not told of.
    const rows = answer.getByRole('table').getByRole('row');
    assert.equal(await rows.count(), 3);
    for (const row of (await rows.all()).slice(1)) {
      const cells = await row.getByRole('cell').allTextContents();
      assert.match(cells[2], /^[1-9][\d.]*秒$/, `a rally's length: ${cells.join(' | ')}`);
      assert.equal(cells[3], '--');
    }
    // The video lives only on the phone: a quoted moment says so instead of playing another video.
    await answer
      .getByRole('button', { name: /^查看 \d{2}:\d{2} 比赛画面/ })
      .first()
      .click();
    await page.getByText('该视频仅保存在原设备，暂时无法播放对应画面').waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
    await coach.getByRole('button', { name: '返回上一页' }).click();
    await coach.waitFor({ state: 'detached' });

    // A rally is a window of the match video on the phone: it plays from its own start.
    await detail.getByRole('tab', { name: '高光' }).click();
    await detail.getByText('回合 1').first().waitFor();
    await detail.getByRole('button', { name: '播放片段 2' }).click();
    const preview = page.getByRole('dialog');
    const rallyVideo = preview.locator('video');
    await rallyVideo.waitFor({ state: 'attached' });
    await page.waitForFunction((element) => element instanceof HTMLVideoElement && !element.paused && element.currentTime > 0, await rallyVideo.elementHandle());
    const startedAt = await rallyVideo.evaluate((element: HTMLVideoElement) => element.currentTime);
    assert.ok(startedAt >= 17 && startedAt < 20, `the second rally started at ${startedAt}`);
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    await detail.getByRole('tab', { name: '原视频' }).click();
    await detail.getByRole('button', { name: '重新分析' }).waitFor();
    await atRest(detail);
    await snapshot(page, 'analysis_records_detail');
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });

    // Stored in the cloud from its tile, with a spinner until it is done.
    await tile.getByRole('button', { name: '永久保存到云端' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始上传' }).click();
    await page.getByText('已永久保存到云端，可在其他设备查看记录。').waitFor({ timeout: 60_000 });

    // Selected and cleaned up after a confirmation.
    await tile.getByRole('checkbox').check();
    await records.getByRole('button', { name: '清理(1)' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('清理 1 条分析记录？').waitFor();
    await snapshot(page, 'analysis_records_clean_up');
    await confirm.getByRole('button', { name: '确认清理' }).click();
    await records.getByText('暂无本地视频分析结果').waitFor();
    assert.equal(await records.getByRole('button', { name: /^清理\(/ }).count(), 0);
  });
});
