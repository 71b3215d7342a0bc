/*
 * Walks one signed-in phone page through the AI coach of a finished match, from the stored talk to
 * a streamed answer and a question that fails to send. openCoach brings the page to the coach from
 * wherever the previous step left it. Both tests use the same page, and only the first one opens
 * the app and signs in, so they have to run in this order. Most steps wait for a text or role to
 * appear or go away, and the plain assertions rely on those waits having passed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { openApp, openTab, shownTab, signInWithOneTap } from './journeys';

const TASK_TITLE = '周六晚场单打';
const PROMPT = '概括这场比赛的回合、击球和对抗节奏。';

/** From the member tab to the finished task's report, then its coach entry. */
async function openCoach(page: Page): Promise<Locator> {
  const coach = page.locator('[data-page="ai-coach"]');
  // Returns early if the coach is already open, and below skips the way through the tabs if the
  // task's detail is showing. The second case is where the coach's back button leads.
  if (await coach.isVisible()) return coach;
  const detail = page.locator('[data-page="task-detail"]');
  if (!(await detail.isVisible())) {
    await openTab(page, '我的');
    await shownTab(page).getByText('我的任务', { exact: true }).click();
    await page.locator('[data-page="tasks"]').getByText(TASK_TITLE).click();
    await detail.getByText('AI比赛报告').waitFor();
  }
  await detail.getByRole('button', { name: 'AI指导' }).click();
  await coach.getByText(`${TASK_TITLE} · 标准教练`).waitFor();
  // The talk is still loading while the progress bar is there; callers may look for messages once
  // it is gone.
  await coach.getByRole('progressbar').waitFor({ state: 'detached' });
  return coach;
}

describe('a member asks the AI coach about a finished match', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('clears the old talk, asks a quick prompt, watches the answer stream in and opens a quoted moment', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    let coach = await openCoach(page);

    await coach.getByText('1轮').waitFor();
    await coach.getByRole('button', { name: '查看 00:03 比赛画面 · 回位偏慢' }).waitFor();
    await snapshot(page, 'ai_coach_history');

    await coach.getByRole('button', { name: '清空AI指导历史' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确定清空当前比赛的全部AI指导历史吗？此操作不可恢复。').waitFor();
    // Cancelling first shows that the talk survives an unconfirmed clearing.
    await confirm.getByRole('button', { name: '取消' }).click();
    // Without this wait the next dialog lookup could still match the one that is closing.
    await confirm.waitFor({ state: 'detached' });
    await coach.getByText('回位偏慢', { exact: false }).first().waitFor();
    await coach.getByRole('button', { name: '清空AI指导历史' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '清空', exact: true }).click();
    await page.getByText('AI指导历史已清空').waitFor();
    await coach.getByRole('heading', { name: '想从这场比赛中了解什么？' }).waitFor();
    await snapshot(page, 'ai_coach_intro');

    // Matches the beginning of the name only, as the button may carry more text after its title.
    await coach.getByRole('button', { name: /^快速复盘/ }).click();
    await coach.locator('[data-role="user"]').getByText(PROMPT).waitFor();
    const thinking = coach.getByText('正在结合比赛数据思考…');
    await thinking.waitFor();
    // Part of the answer is on screen while the coach is still writing.
    await coach.locator('[data-role="assistant"]').getByText('本场结论').waitFor();
    // Checked at once, without waiting: the conclusion is on screen while the thinking line still
    // shows, which proves the answer arrives in parts.
    assert.equal(await thinking.isVisible(), true);
    assert.equal(await coach.getByRole('textbox', { name: '问问这场比赛…' }).isDisabled(), true);
    await snapshot(page, 'ai_coach_streaming');
    await thinking.waitFor({ state: 'detached' });

    const answer = coach.locator('[data-role="assistant"]');
    await answer.getByRole('table').waitFor();
    await coach.getByText('1轮').waitFor();
    // A count does not wait, so it is taken after the stream has ended. By then the raw frame
    // marks must have given way to buttons.
    assert.equal(await answer.getByText('[[FRAME', { exact: false }).count(), 0);
    const table = answer.getByRole('table');
    const scrolls = await table.evaluate((element) => {
      // The scrolling box is the table's parent; the table itself is simply wider than it.
      const box = element.parentElement!;
      return box.scrollWidth > box.clientWidth;
    });
    assert.equal(scrolls, true, 'a four-column table is wider than the bubble and scrolls sideways');
    await scrollSideways(page, table.locator('..'));
    const scrolled = await table.evaluate((element) => element.parentElement!.scrollLeft);
    assert.ok(scrolled > 40, `a swipe shows the columns on the right (scrolled ${scrolled})`);
    await snapshot(page, 'ai_coach_answer');

    await answer.getByRole('button', { name: '查看 00:02 比赛画面 · 网前扑球' }).click();
    const preview = page.getByRole('dialog');
    await preview.getByText('定位到 00:02').waitFor();
    await preview.getByRole('heading', { name: '网前扑球' }).waitFor();
    // Polls until the function returns something truthy, so it yields the first playback time
    // above 0 of a running video. Playback from the beginning would give a value near 0, well
    // short of the 2.3 asserted below.
    const startedAt = await page.waitForFunction(() => {
      const video = document.querySelector('[role="dialog"] video') as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > 0 ? video.currentTime : false;
    });
    // The moment late in the rally of 1.5-2.5 s.
    assert.ok(Number(await startedAt.jsonValue()) >= 2.3, 'played from the quoted moment on');
    await snapshot(page, 'ai_coach_moment');
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });

    await coach.getByRole('button', { name: '返回上一页' }).click();
    await coach.waitFor({ state: 'detached' });
    // Opens the coach anew after leaving it, to show that the question and answer were kept, and
    // as one round only.
    coach = await openCoach(page);
    await coach.locator('[data-role="user"]').getByText(PROMPT).waitFor();
    await coach.locator('[data-role="assistant"]').getByRole('table').waitFor();
    await coach.getByText('1轮').waitFor();
  });

  it('keeps a question that could not be sent in sight, with the send button, under the failure message', async () => {
    const { page } = phone;
    const coach = await openCoach(page);
    // Set up after the coach has opened, so only the sending of the question meets the broken
    // connection.
    await page.route('**/chat/*/stream', (route) => route.abort('internetdisconnected'));
    try {
      const box = coach.getByRole('textbox', { name: '问问这场比赛…' });
      await box.fill('我的反手怎么练？');
      await coach.getByRole('button', { name: '发送' }).click();
      const failure = page.getByRole('alert').filter({ hasText: 'AI指导暂不可用' });
      await failure.waitFor();
      // The positions read next mean something only once the alert has a height.
      await page.waitForFunction(() => (document.querySelector('[role="alert"]')?.getBoundingClientRect().height ?? 0) > 0);
      const message = (await failure.boundingBox())!;
      const composer = (await box.boundingBox())!;
      const send = (await coach.getByRole('button', { name: '发送' }).boundingBox())!;
      // The message's lower edge may not pass the higher of the two tops: one at 600 with a height
      // of 40 ends at 640, which fits above an input at 650 and a button at 655.
      assert.ok(message.y + message.height <= Math.min(composer.y, send.y), `the message ends at ${message.y + message.height}, the composer starts at ${composer.y}`);
      assert.equal(await box.inputValue(), '我的反手怎么练？');
      await snapshot(page, 'ai_coach_failed_question');
    } finally {
      // The page outlives this test, so the route is removed even when an assertion fails.
      await page.unroute('**/chat/*/stream');
    }
  });
});

/** A sideways wheel turn (a trackpad's two-finger swipe) over the middle of `target`. */
async function scrollSideways(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the target
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Turns by 60 % of the visible width, 180 pixels for a box 300 wide.
  await page.mouse.wheel(box.width * 0.6, 0);
  // The wheel call returns before the scrolling has taken effect. A timeout is swallowed here,
  // which leaves it to the caller's check of scrollLeft to fail with a clear message.
  await page.waitForFunction((element) => element !== null && element.scrollLeft > 0, await target.elementHandle(), { timeout: 2000 }).catch(() => undefined);
}
