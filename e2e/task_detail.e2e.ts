/*
 * Follows one member through a finished task: the report and rally table, the source video, then a
 * merge of two favourite clips that ends as a note in the community tab. It is a single long
 * journey on one phone, and each stage uses what the one before left behind. The service works on
 * the merge after it is requested, so the test leaves the task and reopens it until the result can
 * be published.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { openApp, openTab, openTaskList, reopenUntil, shownTab, signInWithOneTap } from './journeys';

/**
 * Has to match a task the service lists for the signed-in member. It also reappears in the preview
 * and in the merge's name.
 */
const TASK_TITLE = '周六晚场单打';
/**
 * The last four digits of the millisecond clock tell this run's note from earlier ones:
 * 1700000012345 gives 2345. They repeat after ten seconds.
 */
const NOTE_TITLE = `双杀复盘${String(Date.now()).slice(-4)}`;

/**
 * A locator is looked up afresh at each use, so the one returned here stays usable after the
 * screen has been closed and opened again.
 */
function detailScreen(page: Page): Locator {
  return page.locator('[data-page="task-detail"]');
}

async function openFinishedTask(page: Page): Promise<Locator> {
  const tasks = await openTaskList(page);
  await tasks.getByText(TASK_TITLE).click();
  const detail = detailScreen(page);
  // The heading shows that the screen is drawn for the chosen task before callers start using it.
  await detail.getByRole('heading', { name: TASK_TITLE }).waitFor();
  return detail;
}

describe('a member reviews a finished task and shares a merge of favourite clips', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('reads the report, saves the rally table, plays the source video, merges two clips and publishes them', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    const detail = await openFinishedTask(page);

    assert.equal(await detail.getByRole('tab', { name: 'AI报告' }).getAttribute('aria-selected'), 'true');
    await detail.getByText('AI比赛报告').waitFor();
    await snapshot(page, 'task_detail_report');
    await detail.getByRole('button', { name: '回合统计' }).click();
    await page.getByTestId('statistics_summary').waitFor();
    // The engine writes the PDF from an on-device result; a cloud task has none to hand it.
    await page.getByRole('button', { name: '保存 PDF' }).click();
    await page.getByText('该任务没有本机分析结果，无法导出 PDF').waitFor();
    // Exact matching separates this button from 返回上一页 on the detail screen.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByTestId('statistics_summary').waitFor({ state: 'detached' });

    await detail.getByRole('tab', { name: '原视频' }).click();
    await detail.getByText('分析已完成，可切换到「精彩高光」浏览片段，或在「收藏合并」中查看合并结果。').waitFor();
    await snapshot(page, 'task_detail_origin');
    await detail.getByRole('button', { name: '播放原视频' }).click();
    const preview = page.getByRole('dialog');
    await preview.getByText(TASK_TITLE).waitFor();
    // An open dialog doesn't prove playback, so the test waits until the video's clock has moved
    // past 0.3 s. While the element is absent the function returns false and the wait goes on.
    await page.waitForFunction(() => {
      const video = document.querySelector('[role="dialog"] video') as HTMLVideoElement | null;
      return video !== null && video.currentTime > 0.3;
    });
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });

    await detail.getByRole('tab', { name: '高光' }).click();
    await detail.getByText('精彩 Top3').waitFor();
    const stars = detail.getByRole('button', { name: '收藏', exact: true });
    await stars.nth(0).click();
    // The same call picks a different clip. Once the first is starred its button is no longer
    // named 收藏, so the former second button is now at index 0. The 2 in the merge button confirms
    // two separate clips.
    await stars.nth(0).click();
    await detail.getByRole('button', { name: '合并收藏片段（2）' }).waitFor();
    await snapshot(page, 'task_detail_clips');
    const merge = (await detail.getByRole('button', { name: '合并收藏片段（2）' }).boundingBox())!;
    // Half of the 390 px page is 195, with 2 px of tolerance for layout rounding.
    assert.ok(Math.abs(merge.x + merge.width / 2 - 195) < 2, `the merge button's centre is at ${merge.x + merge.width / 2}`);
    await detail.getByRole('button', { name: '合并收藏片段（2）' }).click();
    await page.getByText('已创建收藏合并任务').waitFor();
    // No tab was clicked, so the app itself must have switched to the merge tab.
    assert.equal(await detail.getByRole('tab', { name: '合并' }).getAttribute('aria-selected'), 'true');
    await detail.getByText('合并处理中').first().waitFor();
    await snapshot(page, 'task_detail_merge_processing');

    // The detail shows what it was opened with; the finished merge shows when it is opened again.
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });
    // Nothing is looked up yet: this describes the first merge entry of whichever detail screen is
    // open when it is used.
    const newest = detail.locator('[data-merge]').first();
    await reopenUntil(page, page.locator('[data-page="tasks"]').getByText(TASK_TITLE), async (shown) => {
      await shown.getByRole('tab', { name: '合并' }).click();
      // isVisible answers at once, so the entry has to be there first. Otherwise a list still
      // loading would look like an unfinished merge.
      await newest.waitFor();
      return newest.getByRole('button', { name: '发布' }).isVisible();
    });
    await newest.getByText(`${TASK_TITLE} 收藏片段合并`).waitFor();
    await newest.getByRole('button', { name: '发布' }).click();

    // Searched from the page rather than from the detail screen, so it doesn't matter where the
    // dialog is attached.
    const note = page.locator('[data-dialog="merge-note"]');
    await note.getByText('发表笔记').waitFor();
    await note.getByRole('textbox', { name: '标题' }).fill(NOTE_TITLE);
    await note.getByRole('button', { name: '集锦' }).click();
    await snapshot(page, 'merge_note_dialog');
    await note.getByRole('button', { name: '发布笔记' }).click();
    await page.getByText('已发布到球友圈').waitFor();
    // Publishing turns 发布 into 更新 on the same entry, which shows that the merge now knows its
    // note.
    await newest.getByRole('button', { name: '更新' }).waitFor();
    await newest.getByText(NOTE_TITLE).waitFor();
    await snapshot(page, 'task_detail_merge_published');

    // Two screens lie above the shell, so the detail is left first and the task list second,
    // before the tabs can be used.
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await page.locator('[data-page="tasks"]').getByRole('button', { name: '返回上一页' }).click();
    await openTab(page, '球友圈');
    // The title is made for this run, so a note from an earlier one can hardly satisfy this check.
    await shownTab(page).getByText(NOTE_TITLE).waitFor();
    await snapshot(page, 'community_with_note');
  });
});
