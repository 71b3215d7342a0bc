/*
 * Follows a new member's first upload from picking the file to the finished task. Before sending,
 * it checks the suggested title and the points estimate; afterwards it checks that the task leads
 * the list and that its state is up to date there. The member has to be new, because the starting
 * points and the list of exactly one task are both compared.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { STAND_IN_START_POINTS } from '../dev/service/store';
import { openPhone, snapshot, type Phone } from './phone';
import { guideButton, openApp, openTab, openTaskList, overlap, reopenUntil, shownTab, signInWithOneTap } from './journeys';

/**
 * A relative path is resolved against the working directory, so the tests have to be started from
 * the project's root.
 */
const VIDEO = 'e2e/fixtures/rally_test_pattern.webm';
const VIDEO_NAME = 'rally_test_pattern.webm';
// A number the service has not seen: a new member.
const NEW_PHONE = `136${String(Date.now()).slice(-8)}`;

describe('a new player sends a match video to the cloud', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('signs in, picks a video, sees the estimate, submits it and finds it finished in the list', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page, { phone: NEW_PHONE });
    // A new member is named after the last four digits of the number: one ending in 5678 appears
    // as 球友5678.
    await shownTab(page)
      .getByText(`球友${NEW_PHONE.slice(-4)}`)
      .first()
      .waitFor();

    await openTab(page, '分析');
    const upload = shownTab(page);
    await upload.getByText('点击选择视频').click();
    const sheet = page.getByRole('presentation').filter({ hasText: '选择视频来源' });
    await sheet.getByText('从相册选择').waitFor();
    await snapshot(page, 'cloud_source_sheet');
    // The chooser event is awaited together with the click, as it can fire before the click has
    // returned.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('从相册选择').click()]);
    await chooser.setFiles(VIDEO);

    const title = upload.getByLabel('标题');
    await title.waitFor();
    // The suggested title keeps the file's extension; the test replaces it further down.
    assert.equal(await title.inputValue(), VIDEO_NAME);
    const estimate = upload.getByRole('group', { name: '积分预估' });
    // Each figure is found through its label. On the preceding-sibling axis [1] is the nearest
    // one, so this reads the element directly before the label.
    assert.equal(await estimate.getByText('本次消耗').locator('xpath=preceding-sibling::*[1]').textContent(), '10');
    assert.equal(await estimate.getByText('当前积分').locator('xpath=preceding-sibling::*[1]').textContent(), String(STAND_IN_START_POINTS));
    // The starting points cover the cost of 10, so nothing is missing.
    assert.equal(await estimate.getByText('还差积分').locator('xpath=preceding-sibling::*[1]').textContent(), '0');
    await snapshot(page, 'cloud_video_picked');
    // Scrolled to its end, the tab's last line stands clear of the guide button.
    await upload.evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
    assert.equal(await overlap(upload.getByText('查看本地离线分析和实时比赛分析记录。'), guideButton(page)), false);

    await title.fill('周六晚场单打');
    await upload.getByRole('button', { name: '上传云端分析' }).click();
    await upload.getByText('上传处理中').waitFor();
    await snapshot(page, 'cloud_uploading');
    await page.getByText('提交成功，已开始分析').waitFor({ timeout: 15_000 });
    // A successful submission moves the app to the home tab by itself; the test opens no tab here.
    assert.equal(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'), 'true');
    await snapshot(page, 'cloud_submitted_home');

    const list = await openTaskList(page);
    const tiles = list.getByRole('button').filter({ hasText: '周六晚场单打' });
    await tiles.first().waitFor();
    const firstTile = list.locator('[data-status]').first();
    // Either state is right, since the analysis may or may not have begun by now. The anchors make
    // a finished task fail.
    assert.match((await firstTile.textContent()) ?? '', /^(待分析|分析中)$/);
    // Looks at the first button that carries a state, whichever task it is, so the new task must
    // stand at the top and not merely somewhere in the list.
    assert.ok(
      (
        (await list
          .getByRole('button')
          .filter({ has: page.locator('[data-status]') })
          .first()
          .textContent()) ?? ''
      ).includes('周六晚场单打'),
    );
    await list.getByText('共 1 条').waitFor();
    await snapshot(page, 'cloud_task_list_new');

    // Nothing polls: opening the task fetches its state, until the analysis is done.
    const detail = await reopenUntil(page, tiles.first(), (shown) => shown.locator('[data-status="success"]').first().isVisible());
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });
    // The list is the same one as before, still open beneath the detail, and must have taken over
    // the state fetched there.
    await list.locator('[data-status="success"]').first().waitFor();
    await list.getByRole('button', { name: '返回上一页' }).click();
    await list.waitFor({ state: 'detached' });

    // Opened a second time to see that the finished state is also what a fresh list shows.
    const again = await openTaskList(page);
    assert.equal(await again.locator('[data-status]').first().textContent(), '已完成');
    await snapshot(page, 'cloud_task_list_done');
  });
});
