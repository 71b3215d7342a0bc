/*
 * Takes one phone through a first member, a signed-out spell and a second member, and checks that
 * on-device records stay with the member who made them. The first member makes one live record and
 * one local one, and opening the live one's coach precedes the look at the service. What a member
 * sees comes from the records screen; what is filed under them comes from the service, asked by
 * the id read off the mine tab. The stages share one page and its storage, so each depends on the
 * ones before it and they can't be reordered.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { analysisScreen, newPhoneNumber, openFilmingPhone, openLiveScreen, openTab, pickVideoToUpload, shownTab, signInWithOneTapAs, startFirstLiveRecording } from './journeys';
import { generatedMatchVideo, twoRallyMatch, type PickerFile } from './match_videos';
import { serviceUrl, type Phone } from './phone';

/**
 * The list shows this name without its extension: the tile is looked up as 周三单打, so the two have
 * to change together.
 */
const VIDEO_NAME = '周三单打.webm';

function recordsScreen(page: Page) {
  return page.locator('[data-page="analysis-records"]');
}

/** The member signed in now, as the mine tab names them. */
async function shownMemberId(page: Page): Promise<string> {
  // Leaves the app on the mine tab. The sign-out step taps 退出登录 straight after a call to this,
  // without opening a tab itself.
  await openTab(page, '我的');
  // The pattern is anchored and takes digits only, so "ID：1024" gives "1024", which can go into a
  // query string as it is.
  return (
    await shownTab(page)
      .getByText(/^ID：\d+$/)
      .innerText()
  ).replace('ID：', '');
}

/** The on-device records the local service holds for a member, with the mode of each. */
async function serviceRecords(memberId: string): Promise<{ clientRecordId: string; mode: string }[]> {
  // Sent from the test process, not from the page, so the member asked about is the one in the
  // query and not the one signed in.
  const reply = await fetch(`${serviceUrl}/dev/test/client-records?memberId=${memberId}`);
  return ((await reply.json()) as { records: { clientRecordId: string; mode: string }[] }).records;
}

/** Opens "本机分析记录" from the analysis tab; answers the screen once it lists what it found. */
async function openRecords(page: Page) {
  await openTab(page, '分析');
  await shownTab(page).getByText('本机分析记录', { exact: true }).click();
  const records = recordsScreen(page);
  await records.getByRole('heading', { name: '本机分析记录' }).waitFor();
  // A count or an empty-state check made while the list is still being read would tell nothing.
  // The wait also passes at once when the indicator is already gone.
  await records.getByLabel('正在读取').waitFor({ state: 'detached' });
  return records;
}

async function leaveRecords(page: Page): Promise<void> {
  const records = recordsScreen(page);
  await records.getByRole('button', { name: '返回', exact: true }).click();
  // Without this wait the next step could still find the closing screen and act on it.
  await records.waitFor({ state: 'detached' });
}

describe('two members share a phone', () => {
  let phone: Phone;
  let video: PickerFile;
  before(async () => {
    phone = await openFilmingPhone();
    video = await generatedMatchVideo(phone.context, twoRallyMatch, VIDEO_NAME);
  });
  after(async () => {
    // The phone stays unset when opening it fails; the optional call keeps the teardown from
    // throwing a second error over the first.
    await phone?.close();
  });

  it("keeps the first member's analyses and live session theirs: the next member and a guest see none, and the service files none under the next member", async () => {
    const { page } = phone;

    // The first member films a match live ...
    const live = await openLiveScreen(page);
    await startFirstLiveRecording(page, live);
    await live.getByRole('button', { name: '停止' }).click();
    // The click itself waits up to 60 s for this dialog, which appears once the stopped session
    // has been analysed.
    await page.getByRole('dialog').filter({ hasText: '实时分析已完成' }).getByRole('button', { name: '继续录制' }).click({ timeout: 60_000 });
    await live.getByText('待录制').waitFor();
    await live.getByRole('button', { name: '返回' }).click();
    await live.waitFor({ state: 'detached' });
    // Leaving the live screen counts as done when the last orientation lock asked for is portrait.
    // A lock doesn't resize the test's viewport, so the upright size is set by hand before the
    // tabs are used again.
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
    await page.setViewportSize({ width: 390, height: 844 });

    // ... and analyses a video on the phone.
    await pickVideoToUpload(page, video);
    await shownTab(page).getByRole('button', { name: '本地离线分析', exact: true }).click();
    const analysis = analysisScreen(page);
    await analysis.getByRole('button', { name: '开始分析' }).click();
    await page.getByRole('dialog').filter({ hasText: '开始本地离线分析' }).getByRole('button', { name: '确认开始' }).click();
    await analysis.getByText('识别到 2 个有效回合').waitFor({ timeout: 90_000 });
    await analysis.getByRole('button', { name: '返回', exact: true }).click();
    await analysis.waitFor({ state: 'detached' });

    // Both are listed for them; the live session's coach keeps it a live record at the service.
    let records = await openRecords(page);
    const tiles = records.getByTestId('analysis-task-tile');
    await tiles.filter({ hasText: '周三单打' }).waitFor();
    // count() doesn't wait, so the tile of the local analysis is awaited first. Exactly two tiles
    // means that neither analysis was listed twice.
    assert.equal(await tiles.count(), 2);
    await tiles
      .filter({ hasText: '实时比赛' })
      .getByText(/^实时比赛 /)
      .click();
    const detail = page.locator('[data-page="task-detail"]');
    await detail.getByRole('button', { name: 'AI指导' }).click();
    const coach = page.locator('[data-page="ai-coach"]');
    await coach.getByText(/^实时比赛 .* · 标准教练$/).waitFor();
    await coach.getByRole('button', { name: '返回上一页' }).click();
    await coach.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });
    await leaveRecords(page);
    const first = await shownMemberId(page);
    const theirs = await serviceRecords(first);
    // Sorted because the order of the service's reply doesn't matter here. The local record is
    // expected too, although only the live one was opened with the coach.
    assert.deepEqual(theirs.map((record) => record.mode).sort(), ['live', 'local']);
    assert.ok(theirs.find((record) => record.mode === 'live')?.clientRecordId.startsWith('live_'));

    // Signed out, the phone shows no one's records.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('status').filter({ hasText: '已退出登录' }).waitFor();
    records = await openRecords(page);
    await records.getByText('暂无本地视频分析结果').waitFor();
    await leaveRecords(page);

    // Nor does it show them to the next member, nor send them under that member.
    await signInWithOneTapAs(page, newPhoneNumber('136'));
    const next = await shownMemberId(page);
    // Guards the checks below: had the same member come back, an empty list would prove nothing
    // about keeping two members apart.
    assert.notEqual(next, first);
    records = await openRecords(page);
    await records.getByText('暂无本地视频分析结果').waitFor();
    assert.deepEqual(await serviceRecords(next), []);
    // The first member is asked about again, so a record that moved to the next member, or
    // vanished at the change, would show.
    assert.deepEqual((await serviceRecords(first)).map((record) => record.mode).sort(), ['live', 'local']);
  });
});
