/*
 * Registers a new member, edits the profile in the app and checks that the changes survive both
 * saving and a reload. The avatar is drawn in the browser, so no image file is needed, and its
 * natural size is measured to show that it was scaled down before use. Both tests share one phone,
 * and the second begins in the editor that the first leaves open. From there it opens the level
 * guide, checks the layout at two widths and returns by the floating button.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { newPhoneNumber, openApp, openTab, shownTab, signInWithOneTapAs } from './journeys';

/**
 * A new number for each run gives an account without an earlier profile, so what is found after
 * the reload was saved by this run.
 */
const NUMBER = newPhoneNumber('135');
const NEW_NAME = '周末羽球王';

function editor(page: Page): Locator {
  return page.locator('[data-page="profile-edit"]');
}

async function openEditor(page: Page): Promise<Locator> {
  // The entry is on the member tab, so that tab must be the one shown when this is called.
  await shownTab(page).getByText('个人资料', { exact: true }).click();
  const screen = editor(page);
  await screen.getByRole('heading', { name: '编辑个人资料' }).waitFor();
  return screen;
}

/** A 1600 × 1000 PNG drawn in the browser: larger than the avatar's 1200 px bound. */
async function generatedImage(page: Page): Promise<Buffer> {
  // The function runs in the page, where canvas exists, and hands its result back to Node as a
  // string, which a Buffer or canvas could not do as simply.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1000;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 1600, 1000);
    gradient.addColorStop(0, '#1D7590');
    gradient.addColorStop(1, '#D8873B');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1600, 1000);
    context.fillStyle = '#FFFFFF';
    context.beginPath();
    context.arc(800, 500, 300, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL is a header, a comma and then the base64 text, so decoding starts one character
  // after the first comma.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The natural size of the avatar image in `scope` once it has loaded. */
async function avatarImageSize(scope: Locator): Promise<[number, number]> {
  const image = scope.getByTestId('profile-avatar').locator('img');
  await image.waitFor();
  // The image may have loaded already, and then no further load event would come, so waiting for
  // one would hang. A failed image also counts as complete but has a width of 0, hence both
  // conditions.
  await image.evaluate((element: HTMLImageElement) =>
    element.complete && element.naturalWidth > 0 ? undefined : new Promise((resolve) => element.addEventListener('load', resolve, { once: true })),
  );
  return image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight]);
}

describe('a player edits the profile', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('changes the nickname, the avatar, the level and the birthday, saves, and keeps them after a reload', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTapAs(page, NUMBER);
    let screen = await openEditor(page);
    // The number comes from the account that just signed in, which shows that the editor has
    // loaded this member's data.
    assert.equal(await screen.getByLabel('手机号').inputValue(), NUMBER);
    await snapshot(page, 'profile_loaded');

    // An empty nickname must be refused with the editor still open; the next step fills in the
    // same field.
    await screen.getByLabel('昵称').fill('');
    await screen.getByRole('button', { name: '保存并返回' }).click();
    await page.getByText('请填写昵称').waitFor();
    await screen.getByLabel('昵称').fill(NEW_NAME);
    await screen.getByLabel('姓名').fill('周一鸣');
    // The initial follows the nickname as it is typed.
    await screen.getByTestId('profile-avatar').getByText('周').waitFor();

    await screen.getByRole('button', { name: '选择上传' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: '拍照上传' });
    // The wait for the file chooser is started before the click. Started after it, the event could
    // have fired already and the wait would time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('从相册选择').click()]);
    await chooser.setFiles({ name: 'court.png', mimeType: 'image/png', buffer: await generatedImage(page) });
    await page.getByText('头像上传成功').waitFor();
    // Scaled down to fit within 1200 × 1200 before it went up.
    assert.deepEqual(await avatarImageSize(screen), [1200, 750]);

    await screen.getByRole('combobox', { name: '个人等级' }).click();
    await page.getByRole('option', { name: '中羽3级' }).click();
    await screen.getByRole('combobox', { name: '个人等级' }).getByText('中羽3级').waitFor();

    await screen.getByRole('button', { name: '出生日期' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: '选择出生日期' });
    // Switches from the calendar to the list of years, which saves paging back month by month to
    // 1990.
    await picker.getByRole('button', { name: '日历视图已打开，切换为年视图' }).click();
    await picker.getByRole('radio', { name: '1990' }).click();
    // Exact, because "1" would otherwise match 10, 21 and other days as well. The month is not
    // picked, so the next line checks that the picker stands at January before the date is
    // confirmed.
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByText('1990年1月1日').waitFor();
    await picker.getByRole('button', { name: '确定' }).click();
    await screen.getByRole('button', { name: '出生日期' }).getByText('1990-01-01').waitFor();
    await snapshot(page, 'profile_edited');

    await screen.getByRole('button', { name: '保存并返回' }).click();
    await page.getByText('保存成功').waitFor();
    // Saving closes the editor by itself, so the member tab is read after the editor has gone.
    await editor(page).waitFor({ state: 'detached' });
    const mine = shownTab(page);
    await mine.getByText(NEW_NAME, { exact: true }).waitFor();
    assert.deepEqual(await avatarImageSize(mine), [1200, 750]);
    await snapshot(page, 'profile_saved_member_tab');

    // The reload discards what the page held in memory, so the values below must come from what
    // was saved.
    await page.reload();
    await openApp(page);
    // Opened explicitly, since the app need not start on the tab where it was before the reload.
    await openTab(page, '我的');
    await shownTab(page).getByText(NEW_NAME, { exact: true }).waitFor();
    assert.deepEqual(await avatarImageSize(shownTab(page)), [1200, 750]);
    // Nothing closes this editor afterwards; the next test picks it up where it stands.
    screen = await openEditor(page);
    await screen.getByRole('combobox', { name: '个人等级' }).getByText('中羽3级').waitFor();
    await screen.getByRole('button', { name: '出生日期' }).getByText('1990-01-01').waitFor();
    assert.equal(await screen.getByLabel('姓名').inputValue(), '周一鸣');
  });

  it('reads the level guide from the level help button and comes back by its floating back button', async () => {
    const { page } = phone;
    // Uses the editor left open by the previous test, so this test cannot run on its own.
    const screen = editor(page);
    await screen.getByRole('button', { name: '中羽等级说明' }).click();
    const guide = page.locator('[data-page="level-guide"]');
    await guide.getByRole('heading', { name: '先看这几条' }).waitFor();
    const floating = guide.getByTestId('floating-back');
    // At the top of the guide the floating button is already in the DOM but hidden from assistive
    // technology.
    assert.equal(await floating.getAttribute('aria-hidden'), 'true');

    // 390 wide leaves the grids 358: one column; 392 is the narrowest with two.
    const grid = guide.getByTestId('guide-grid').first();
    // Measures the grid's direct children, rounded to whole pixels, at the moment of the call, so
    // it can be used again after a resize.
    const cardWidths = () => grid.locator(':scope > *').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().width)));
    // Comparing sets requires one common width: a single card of another width adds a member, and
    // an empty grid gives an empty set; both fail.
    assert.deepEqual(new Set(await cardWidths()), new Set([358]));
    await page.setViewportSize({ width: 392, height: 844 });
    // At 392 the grid is 360 wide, and two cards of 175 leave 10 between them; in a single column
    // the card would be 360. The check is polled because the layout follows the resize with a
    // delay.
    await page.waitForFunction(() => Math.round(document.querySelector('[data-testid="guide-grid"] > *')!.getBoundingClientRect().width) === 175);
    // Back to the phone's own width for the remaining steps and the screenshot.
    await page.setViewportSize({ width: 390, height: 844 });

    await guide.getByTestId('level-guide-list').evaluate((list) => list.scrollTo(0, 129));
    // Matches once the aria-hidden attribute is gone altogether; a value of "false" would not
    // satisfy it.
    await floating.and(page.locator(':not([aria-hidden])')).waitFor();
    await snapshot(page, 'level_guide_scrolled');
    await floating.getByRole('button', { name: '返回上一页' }).click();
    await guide.waitFor({ state: 'detached' });
    // The guide was opened on top of the editor, so going back must reveal the editor and not the
    // member tab.
    await screen.getByRole('heading', { name: '编辑个人资料' }).waitFor();
  });
});
