/*
 * Drives one phone through the points screen and the about screen, first as a guest and then as a
 * freshly registered member. The tests share a single browser context and build on each other: the
 * guest test must run before the sign-in, and the suggestion test relies on the member still being
 * signed in. Small helpers open and leave a screen, and each waits until the change shows in the
 * page, so the next step starts from a settled state. The expected balances follow from a new
 * account: 100 points for registering, then 1 for the day's sign-in.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { newPhoneNumber, openApp, openTab, shownTab, signInWithOneTapAs } from './journeys';

// A new member each run: the sign-in of the day is theirs alone.
const PHONE = newPhoneNumber('135');
/**
 * The nickname expected for a new member ends in the last four digits of the number: a number
 * ending in 5678 gives 球友5678. The ranking check uses it to recognise the member's own row.
 */
const NICKNAME = `球友${PHONE.slice(-4)}`;

function pointsScreen(page: Page): Locator {
  return page.locator('[data-page="points"]');
}

function aboutScreen(page: Page): Locator {
  return page.locator('[data-page="about"]');
}

async function openAbout(page: Page): Promise<Locator> {
  await openTab(page, '我的');
  // The exact match keeps longer texts that merely contain these words from matching too.
  await shownTab(page).getByText('关于我们', { exact: true }).click();
  const about = aboutScreen(page);
  // Waits for the heading inside the screen, since the tab's entry has the same words and would be
  // found before the screen opened.
  await about.getByRole('heading', { name: '关于我们', level: 1 }).waitFor();
  return about;
}

async function leave(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '返回上一页' }).click();
  // Waits until the screen has left the DOM, so a later lookup of the same data-page cannot find
  // the one being closed.
  await screen.waitFor({ state: 'detached' });
}

describe('points and the about screen', () => {
  let phone: Phone;
  // Opened once for the whole suite, so storage and sign-in carry over from one test to the next.
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('as a guest, the about screen asks to sign in before a suggestion', async () => {
    const { page } = phone;
    await openApp(page);
    const about = await openAbout(page);
    await about.getByRole('button', { name: '提交功能建议' }).click();
    await page.getByText('请先登录后提交建议').waitFor();
    // count() does not wait, so it is read after the message has appeared; read earlier, it could
    // be 0 merely because the sheet had not opened yet.
    assert.equal(await page.locator('[data-sheet="suggestion"]').count(), 0);
    // Returns to the tab, from which the next test starts.
    await leave(about);
  });

  it('as a member: signs in for the day once, reads the records, the rules and the ranking', async () => {
    const { page } = phone;
    await signInWithOneTapAs(page, PHONE);
    // Before the day's sign-in the tab offers it as well; the test leaves that button alone and
    // signs in on the points screen.
    await shownTab(page).getByRole('button', { name: '签到 +1' }).waitFor();
    await shownTab(page).getByText('会员积分').click();
    const points = pointsScreen(page);
    await points.getByText('今天开始签到').waitFor();
    await points.getByText('100 分').waitFor();
    await snapshot(page, 'points_sign');

    // A double click sends two clicks in quick succession but must count once: the balance goes
    // from 100 to 101, not 102, and the records below hold a single sign-in.
    await points.getByRole('button', { name: '签到 +1' }).dblclick();
    await page.getByText('签到成功，积分 +1').waitFor();
    await points.getByRole('button', { name: '今日已签' }).waitFor();
    assert.ok(await points.getByRole('button', { name: '今日已签' }).isDisabled());
    await points.getByText('101 分').waitFor();
    await points.getByText('我已连签1天').waitFor();
    await points.getByText('已领取').waitFor();
    await snapshot(page, 'points_signed');

    await points.getByRole('button', { name: '明细' }).click();
    const records = points.getByRole('list', { name: '积分明细' }).getByRole('listitem');
    await records.first().waitFor();
    // Runs of whitespace become one space and the timestamp becomes T, so the text can be compared
    // whole whatever the time of the run. The newest record comes first, and each balance is the
    // one after its own change: 100, then 101.
    assert.deepEqual(await records.allInnerTexts().then((rows) => rows.map((row) => row.replace(/\s+/g, ' ').replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'T'))), [
      '+ 每日签到 T +1 余额 101',
      '+ 新用户注册奖励 T +100 余额 100',
    ]);

    await points.getByRole('button', { name: '规则', exact: true }).click();
    const earning = points.getByRole('list', { name: '获得积分' });
    await earning.getByText('个人资料积分').waitFor();
    await earning.getByText('每日签到').waitFor();
    // Looks inside the earning list and for the exact text. The two waits above show that the list
    // has been filled, so a count of 0 means the entry is absent and not just late.
    assert.equal(await earning.getByText('手机号登录', { exact: true }).count(), 0);
    const spending = points.getByRole('list', { name: '消耗积分' });
    await spending.getByText('云端视频分析').waitFor();
    // A live analysis is listed at what it is charged.
    const live = spending.getByRole('listitem').filter({ hasText: '实时比赛分析' });
    await live.getByText('每次实时分析消耗50分').waitFor();
    // The exact match requires an amount that reads -50 and nothing more, beside the sentence that
    // names the same 50 points.
    await live.getByText('-50', { exact: true }).waitFor();
    await snapshot(page, 'points_rules');

    await points.getByRole('button', { name: '我的排名' }).click();
    // Looked up from the page and not from the points screen, because a sheet need not sit inside
    // the screen that opened it.
    const ranking = page.locator('[data-sheet="ranking"]');
    await ranking.getByText('我的积分排名').waitFor();
    // aria-current marks the member's own row, so the nickname and the 101 points must appear
    // together there and not somewhere in the ranking.
    const own = ranking.locator('[aria-current="true"]');
    await own.getByText(NICKNAME).waitFor();
    await own.getByText('101分').waitFor();
    await snapshot(page, 'points_ranking');
    await ranking.getByRole('button', { name: '关闭' }).click();
    // The sheet has to be gone before leaving, or it could still cover the back button.
    await ranking.waitFor({ state: 'detached' });
    await leave(points);
  });

  it('as a member, sends a suggestion from the about screen', async () => {
    const { page } = phone;
    // No sign-in here: the session comes from the previous test, which also closed the points
    // screen so that the tabs can be reached.
    const about = await openAbout(page);
    await about.getByRole('button', { name: '提交功能建议' }).click();
    const sheet = page.locator('[data-sheet="suggestion"]');
    // Six characters with the spaces but two without them. The refusal leaves the sheet open, and
    // the steps below go on in it.
    await sheet.getByRole('textbox', { name: '具体建议' }).fill('  双打  ');
    await sheet.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('请填写更具体的建议').waitFor();
    await sheet.getByRole('combobox').click();
    // The options are looked up from the page, as the opened list is not expected within the
    // sheet.
    await page.getByRole('option', { name: '系统Bug' }).click();
    await sheet.getByRole('textbox', { name: '具体建议' }).fill('希望支持双打轮转的站位分析');
    // The new text replaces the padded one and is 13 characters long, which the counter shows
    // against its limit of 300.
    await sheet.getByText('13/300').waitFor();
    await snapshot(page, 'about_suggestion');
    await sheet.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('建议已提交').waitFor();
    // The sheet closes by itself once the suggestion is accepted; nothing here clicks it away.
    await sheet.waitFor({ state: 'detached' });
  });
});
