import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, snapshot, type Phone } from './phone';
import { closeGuideIfShown, DEMO_ID_LINE, openApp, openTab, shownTab, signInWithOneTap } from './journeys';

describe('home and mine tabs', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('as a guest: the analysis entry switches tabs and the mine tab invites sign-in', async () => {
    const { page } = phone;
    await openApp(page);
    const home = shownTab(page);
    await home.getByText('比赛录像分析').waitFor();
    await home.getByText('我的任务', { exact: true }).waitFor();
    await home.getByText('暂无未完成分析任务').waitFor();
    await snapshot(page, 'home_guest');

    await home.getByText('上传比赛视频').click();
    await closeGuideIfShown(page);
    assert.equal(await page.getByRole('tab', { name: '分析' }).getAttribute('aria-selected'), 'true');
    await shownTab(page).getByText('点击选择视频').waitFor();

    await openTab(page, '我的');
    const mine = shownTab(page);
    await mine.getByText('登录 AI桐帆').waitFor();
    await mine.getByRole('button', { name: '账号登录' }).waitFor();
    await mine.getByRole('button', { name: '邮箱注册' }).waitFor();
    assert.equal(await mine.getByText('退出登录').count(), 0);
    await mine.getByText('0 分').waitFor();
    await snapshot(page, 'mine_guest');
  });

  it('shows the community feed when recommendations are on', async () => {
    const { page } = phone;
    await openApp(page);
    await openTab(page, '球友圈');
    await shownTab(page).getByText('球友公开的训练复盘和动作心得').waitFor();
    await snapshot(page, 'community');
    await openTab(page, '首页');
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(600);
    await snapshot(page, 'home_recommendations');
  });

  it('after one-tap sign-in: the mine tab shows the member and the home shows their tasks', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    const mine = shownTab(page);
    await mine.getByText(DEMO_ID_LINE).waitFor();
    await mine.getByText('退出登录').waitFor();
    await snapshot(page, 'mine_member');

    await openTab(page, '首页');
    await shownTab(page).getByText(/^已完成 \d+$/).waitFor();
    await page.waitForTimeout(400);
    await snapshot(page, 'home_member');
  });

  it('after one-tap sign-in: "我的任务" opens the task list', async () => {
    const { page } = phone;
    await openTab(page, '我的');
    await shownTab(page).getByText('我的任务', { exact: true }).click();
    await page.getByText('任务分析概览').waitFor();
    await snapshot(page, 'tasks_from_mine');
  });
});
