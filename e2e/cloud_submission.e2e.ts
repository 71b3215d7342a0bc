import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ANALYSIS_STEP_MS, STAND_IN_START_POINTS } from '../dev/service/store';
import { appUrl, openPhone, snapshot, type Phone } from './phone';

// Read by the carrier stand-in: the number its pretend SIM card confirms.
const CARRIER_AUTH_OUTCOME_KEY = 'ta_velo.stand_in.carrier_auth';
const VIDEO = 'e2e/fixtures/rally_test_pattern.webm';
const VIDEO_NAME = 'rally_test_pattern.webm';
// A number the service has not seen: a new member.
const NEW_PHONE = `136${String(Date.now()).slice(-8)}`;

async function closeGuideIfShown(page: Page): Promise<void> {
  const skip = page.getByRole('dialog').getByRole('button', { name: '跳过' });
  try {
    await skip.waitFor({ timeout: 1500 });
  } catch {
    return;
  }
  await skip.click();
  await skip.waitFor({ state: 'detached' });
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await closeGuideIfShown(page);
}

function shownTab(page: Page): Locator {
  return page.locator('[role="tabpanel"][aria-hidden="false"]');
}

function tasksScreen(page: Page): Locator {
  return page.locator('[data-page="tasks"]');
}

async function openTaskList(page: Page): Promise<Locator> {
  await openTab(page, '我的');
  await shownTab(page).getByText('我的任务', { exact: true }).click();
  const screen = tasksScreen(page);
  await screen.getByRole('heading', { name: '我的任务', level: 1 }).waitFor();
  return screen;
}

describe('a new player sends a match video to the cloud', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
    await phone.context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [CARRIER_AUTH_OUTCOME_KEY, JSON.stringify({ kind: 'token', phone: NEW_PHONE })] as const,
    );
  });
  after(async () => {
    await phone.close();
  });

  it('signs in, picks a video, sees the estimate, submits it and finds it finished in the list', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    await page.getByText(/^跳过 \ds$/).click();
    await closeGuideIfShown(page);

    await openTab(page, '我的');
    await shownTab(page).getByRole('button', { name: '账号登录' }).click();
    const login = page.locator('[data-page="login"]');
    await login.getByRole('button', { name: '本机号码一键登录' }).click();
    await login.waitFor({ state: 'detached' });
    await shownTab(page).getByText(`球友${NEW_PHONE.slice(-4)}`).first().waitFor();

    await openTab(page, '分析');
    const upload = shownTab(page);
    await upload.getByText('点击选择视频').click();
    const sheet = page.getByRole('presentation').filter({ hasText: '选择视频来源' });
    await sheet.getByText('从相册选择').waitFor();
    await snapshot(page, 'cloud_source_sheet');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('从相册选择').click()]);
    await chooser.setFiles(VIDEO);

    const title = upload.getByLabel('标题');
    await title.waitFor();
    assert.equal(await title.inputValue(), VIDEO_NAME);
    const estimate = upload.getByRole('group', { name: '积分预估' });
    assert.equal(await estimate.getByText('本次消耗').locator('xpath=preceding-sibling::*[1]').textContent(), '10');
    assert.equal(await estimate.getByText('当前积分').locator('xpath=preceding-sibling::*[1]').textContent(), String(STAND_IN_START_POINTS));
    assert.equal(await estimate.getByText('还差积分').locator('xpath=preceding-sibling::*[1]').textContent(), '0');
    await snapshot(page, 'cloud_video_picked');

    await title.fill('周六晚场单打');
    await upload.getByRole('button', { name: '上传云端分析' }).click();
    await upload.getByText('上传处理中').waitFor();
    await snapshot(page, 'cloud_uploading');
    await page.getByText('提交成功，已开始分析').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'), 'true');
    await snapshot(page, 'cloud_submitted_home');

    const list = await openTaskList(page);
    const tiles = list.getByRole('button').filter({ hasText: '周六晚场单打' });
    await tiles.first().waitFor();
    const firstTile = list.locator('[data-status]').first();
    assert.match((await firstTile.textContent()) ?? '', /^(待分析|分析中)$/);
    assert.ok(((await list.getByRole('button').filter({ has: page.locator('[data-status]') }).first().textContent()) ?? '').includes('周六晚场单打'));
    await list.getByText('共 1 条').waitFor();
    await snapshot(page, 'cloud_task_list_new');

    // Nothing polls: opening the task fetches its state.
    await page.waitForTimeout(2 * ANALYSIS_STEP_MS + 500);
    await tiles.first().click();
    const detail = page.locator('[data-page="task-detail"]');
    await detail.locator('[data-status="success"]').first().waitFor();
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });
    await list.locator('[data-status="success"]').first().waitFor();
    await list.getByRole('button', { name: '返回上一页' }).click();
    await list.waitFor({ state: 'detached' });

    const again = await openTaskList(page);
    assert.equal(await again.locator('[data-status]').first().textContent(), '已完成');
    await snapshot(page, 'cloud_task_list_done');
  });
});
