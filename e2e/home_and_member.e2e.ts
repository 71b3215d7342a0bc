/*
 * Walks the home, community and mine tabs as a guest and as a member signed in with one tap, and
 * measures layout where text alone proves little. Each test gets its own phone and begins with
 * openApp, which passes the splash and has feature guides skipped from then on. The locator from
 * shownTab is looked up afresh at every use, so it follows the selected tab: a variable named
 * after one tab matches another once the tab changes.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, snapshot, type Phone } from './phone';
import { DEMO_ID_LINE, guideButton, openApp, openTab, openTaskList, overlap, shownTab, signInWithOneTap } from './journeys';

describe('home and mine tabs', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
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
    // The selected state is awaited before the shown tab is read, so the next line looks at the
    // analysis tab and not at the one being left.
    await page.getByRole('tab', { name: '分析', selected: true }).waitFor();
    await shownTab(page).getByText('点击选择视频').waitFor();

    await openTab(page, '我的');
    const mine = shownTab(page);
    await mine.getByText('登录 AI桐帆').waitFor();
    await mine.getByRole('button', { name: '账号登录' }).waitFor();
    await mine.getByRole('button', { name: '邮箱注册' }).waitFor();
    // Counting does not wait, so it comes after the sign-in texts have appeared; on a tab not yet
    // drawn it would be 0 regardless.
    assert.equal(await mine.getByText('退出登录').count(), 0);
    await mine.getByText('0 分').waitFor();
    await snapshot(page, 'mine_guest');
  });

  it('shows the community feed, and the recommended notes at the end of the home list', async () => {
    const { page } = phone;
    await openApp(page);
    await openTab(page, '球友圈');
    const feed = shownTab(page);
    await feed.getByText('球友公开的训练复盘和动作心得').waitFor();
    await feed.getByText('起跳点再靠后半步，杀球落点压到对方反手位。').waitFor();
    await snapshot(page, 'community');
    // A seeded note's video plays as the service serves it.
    await feed.getByRole('button', { name: '播放视频' }).first().click();
    // Playback past 0.3 seconds shows that the video really runs, not just that the dialog opened.
    // Until the video element exists the check answers false and is tried again.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[role="dialog"] video');
      return video !== null && video.currentTime > 0.3;
    });
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // At the end of the feed the last like button stands clear of the guide button.
    await feed.getByRole('button', { name: '点赞' }).last().scrollIntoViewIfNeeded();
    // Scrolling into view stops as soon as the button is visible; this goes on to the very end,
    // since the browser caps the offset at the furthest position.
    await page.getByTestId('community-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Boxes are measured where they stand on screen, so this must follow the scrolling and precede
    // the tab change. Edges that merely touch do not count: a box ending at 300 and one starting
    // at 300 are clear of each other.
    assert.equal(await overlap(feed.getByRole('button', { name: '点赞' }).last(), guideButton(page)), false);

    await openTab(page, '首页');
    const home = page.getByTestId('home-list');
    await home.getByText('球友公开训练笔记').waitFor();
    const box = (await home.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so it is first moved to the middle of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 3000);
    await page.getByRole('status').filter({ hasText: '没有更多数据了' }).waitFor();
    // The second number is the furthest the list can scroll. With a content height of 2000 and a
    // visible height of 700 that is 1300: resting at 1280 passes, 1270 misses the 24 pixel
    // tolerance, and 0 fails as not scrolled.
    const scrolled = await home.evaluate((list) => [list.scrollTop, list.scrollHeight - list.clientHeight]);
    assert.ok(scrolled[0] > 0 && Math.abs(scrolled[0] - scrolled[1]) <= 24, `the list rests at ${scrolled.join(' of ')}`);
    // Two of the feed's notes, the last now in sight, clear of the navigation.
    const cards = home.getByRole('button', { name: '播放视频' });
    assert.equal(await cards.count(), 2);
    // The box measured is that of the play button, and it has to lie wholly between the top and
    // bottom of the list.
    const inSight = await cards.last().evaluate((card) => {
      const list = card.closest('[data-testid="home-list"]')!.getBoundingClientRect();
      const own = card.getBoundingClientRect();
      return own.top >= list.top && own.bottom <= list.bottom;
    });
    assert.ok(inSight, 'the last recommended note is in sight');
    assert.equal(await overlap(home.getByRole('button', { name: '点赞' }).last(), guideButton(page)), false);
    await snapshot(page, 'home_recommendations');
  });

  it('after one-tap sign-in: the mine tab shows the member and the home shows their tasks', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    const mine = shownTab(page);
    await mine.getByText(DEMO_ID_LINE).waitFor();
    await mine.getByText('退出登录').waitFor();
    // The id stays on one line with its label.
    const idLine = await mine
      .getByText(DEMO_ID_LINE)
      .evaluate((line) => [line.getBoundingClientRect().height, parseFloat(getComputedStyle(line).lineHeight), line.scrollWidth - line.clientWidth]);
    // With a line height of 20 one line measures 20, under the limit of 30, while two lines
    // measure 40 and fail. A positive third number means the text is wider than its box.
    assert.ok(idLine[0] < 1.5 * idLine[1] && idLine[2] <= 0, `the id line is ${idLine.join(', ')}`);
    await snapshot(page, 'mine_member');

    await openTab(page, '首页');
    // The pattern accepts any number of finished tasks, so the test does not depend on how many
    // the demo member has.
    await shownTab(page)
      .getByText(/^已完成 \d+$/)
      .waitFor();
    await shownTab(page).getByText('周日混双训练').waitFor();
    await snapshot(page, 'home_member');
  });

  it('after one-tap sign-in: "我的任务" opens the task list', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    const list = await openTaskList(page);
    await list.getByText('任务分析概览').waitFor();
    await list.getByText('周六晚场单打').waitFor();
    // Each figure of the overview is whole, none cut with an ellipsis.
    const cut = await list.getByText(/^\d{2}:\d{2}:\d{2}$/).evaluate((value) => value.scrollWidth > value.clientWidth);
    // Clipped text has a scroll width beyond its client width. The locator has to match exactly
    // one element, or evaluating it throws.
    assert.equal(cut, false);
    await snapshot(page, 'tasks_from_mine');
  });
});
