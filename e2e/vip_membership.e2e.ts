/*
 * Takes two new members through buying VIP with a QR code, the first also asking for a refund and
 * the second paying an order already put aside. The code is read from its pixels and opened in a
 * second tab, which plays the payer's phone, while the cashier in the first tab learns of the
 * payment by itself. Each journey has its own phone and member, so neither sees the other's
 * orders.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { newPhoneNumber, openApp, openTab, shownTab, signInWithOneTapAs } from './journeys';

function vipScreen(page: Page): Locator {
  return page.locator('[data-page="vip"]');
}

/** The centred toast showing `text`. Found by its element: while a dialog is open the page behind it, toast included, is aria-hidden. */
function toast(page: Page, text: string): Locator {
  return page.locator('[role="status"]').filter({ hasText: text });
}

/** Reads the cashier's QR code the way a phone's camera would: from its pixels. */
async function scanQrCode(code: Locator): Promise<string> {
  // Runs in the browser: the SVG is turned into a picture, drawn on a canvas and sent back as
  // plain numbers, which the test packs into the byte array jsQR expects.
  const image = await code.locator('svg').evaluate(async (svg) => {
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the picture is decoded would leave the canvas blank.
    await picture.decode();
    const side = 480;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.fillStyle = '#FFFFFF';
    // An empty canvas is transparent black, so without the white ground any clear parts of the SVG
    // would read as dark.
    context.fillRect(0, 0, side, side);
    // Leaves 40 px on each side, so the code is 480 - 80 = 400 px wide with a light margin, which
    // QR readers need to find it.
    context.drawImage(picture, 40, 40, side - 80, side - 80);
    return { side, data: Array.from(context.getImageData(0, 0, side, side).data) };
  });
  // jsQR returns null when it finds no code, and the assertion below turns that into a clear
  // failure.
  const found = jsQR(Uint8ClampedArray.from(image.data), image.side, image.side);
  assert.ok(found, 'the QR code reads');
  return found.data;
}

describe('a new member buys VIP through the QR cashier and asks for a refund', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('opens the member centre, pays the monthly plan from a second tab, then asks for a refund', async () => {
    const { page, context } = phone;
    await openApp(page);
    // A new number gives a member without VIP, which the offer and the first purchase below depend
    // on.
    await signInWithOneTapAs(page, newPhoneNumber('135'));
    await shownTab(page).getByText('会员中心').click();
    const vip = vipScreen(page);
    await vip.getByText('开通 VIP，复盘免积分').waitFor();
    await vip.getByText('赠送 180 积分').waitFor();
    // The quarterly plan is chosen beforehand, so the monthly one has to be clicked to get the
    // price checked in the cashier.
    assert.equal(await vip.getByRole('button', { name: /季度会员/ }).getAttribute('aria-pressed'), 'true');
    await snapshot(page, 'vip_centre');

    await vip.getByRole('button', { name: /月度会员/ }).click();
    await vip.getByRole('button', { name: '支付宝' }).click();
    await vip.getByRole('button', { name: '立即开通' }).click();
    const cashier = page.locator('[data-dialog="cashier"]');
    await cashier.getByRole('heading', { name: '收银台' }).waitFor();
    // The wording names the payment method, so it also confirms the choice made two clicks
    // earlier.
    await toast(page, '请使用支付宝扫码完成支付。').waitFor();
    await cashier.getByText('月度会员').waitFor();
    await cashier.getByText('¥18.00').waitFor();
    await cashier.getByText('180 分').waitFor();
    // The time left counts down from about 15 minutes; accepting 14 as well gives the test up to a
    // minute to get here.
    await cashier.getByText(/^有效 1[45]:\d\d$/).waitFor();
    assert.equal(await cashier.getByRole('button', { name: '重新生成' }).isDisabled(), true);
    await snapshot(page, 'vip_cashier');

    // Asking before anything is paid shows that the cashier doesn't report success on its own.
    await cashier.getByRole('button', { name: '刷新状态' }).click();
    await toast(page, '暂未查询到支付成功，请完成付款后再刷新。').waitFor();

    // A tab in the same context leaves the first page open, so its cashier goes on running during
    // the payment.
    const payPage = await context.newPage();
    // Opening the address held in the code is the whole payment; nothing is clicked on the page it
    // leads to.
    await payPage.goto(await scanQrCode(cashier.getByTestId('payment-qr')));
    await payPage.getByRole('heading', { name: '支付成功' }).waitFor();
    await payPage.close();

    // The cashier's own poll finds the payment and closes it.
    await toast(page, 'VIP已开通，会员权益已生效。').waitFor();
    await cashier.waitFor({ state: 'detached' });
    await vip.getByText('VIP 会员权益已生效').waitFor();
    await vip.getByText(/^有效期至 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
    await vip.getByRole('button', { name: '立即续费' }).waitFor();
    await snapshot(page, 'vip_active');

    await vip.getByRole('button', { name: '申请退订' }).click();
    const refund = page.locator('[data-dialog="refund"]');
    // The refund shows the price that was paid for the monthly plan.
    await refund.getByText('¥18.00').waitFor();
    // The first submission has no note and must be refused with the dialog still open, since the
    // steps below go on in it.
    await refund.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '请填写退费备注。').waitFor();
    await refund.getByRole('combobox', { name: '退费缘由' }).click();
    // The option is searched on the whole page, because an open list may be attached outside the
    // dialog.
    await page.getByRole('option', { name: '功能不符合预期' }).click();
    await refund.getByRole('textbox', { name: '备注' }).fill('误点了购买，还没有使用会员功能。');
    // The note has 16 characters, its comma and full stop included.
    await refund.getByText('16/500').waitFor();
    await snapshot(page, 'vip_refund');
    await refund.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '退订申请已提交，后台会人工核实处理。').waitFor();
    await refund.waitFor({ state: 'detached' });
    // The button that opened the dialog now shows the waiting request.
    await vip.getByRole('button', { name: '退订申请待处理' }).waitFor();

    // The shell reads the membership again at its next member-data load: here, the next start.
    await openApp(page);
    await openTab(page, '我的');
    await shownTab(page).getByLabel('VIP', { exact: true }).waitFor();
    await snapshot(page, 'vip_badge');
  });
});

describe('a new member pays the QR code of an earlier order while a newer one is open', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('opens the membership from the earlier order and the open cashier confirms it', async () => {
    const { page, context } = phone;
    await openApp(page);
    await signInWithOneTapAs(page, newPhoneNumber('136'));
    await shownTab(page).getByText('会员中心').click();
    const vip = vipScreen(page);
    // One locator serves both orders, as it finds whichever cashier is open when it is used.
    const cashier = page.locator('[data-dialog="cashier"]');

    // No plan or method is picked here, so the order uses what the page has chosen beforehand.
    await vip.getByRole('button', { name: '立即开通' }).click();
    await cashier.getByRole('heading', { name: '收银台' }).waitFor();
    const earlierOrderNo = await cashier.getByTestId('order-no').innerText();
    // The number and the code must be read now, because the cashier is closed before the earlier
    // order is paid.
    const earlierQr = await scanQrCode(cashier.getByTestId('payment-qr'));
    await cashier.getByRole('button', { name: '稍后支付' }).click();
    await cashier.waitFor({ state: 'detached' });

    await vip.getByRole('button', { name: '立即开通' }).click();
    await cashier.getByRole('heading', { name: '收银台' }).waitFor();
    // Proves that the second opening made a new order. If it had resumed the first, the payment
    // below would be for the order on show and the journey would test nothing new.
    assert.notEqual(await cashier.getByTestId('order-no').innerText(), earlierOrderNo);

    const payPage = await context.newPage();
    // Pays the first order while the cashier on the other page shows the second.
    await payPage.goto(earlierQr);
    await payPage.getByRole('heading', { name: '支付成功' }).waitFor();
    await payPage.close();

    // The success message comes although the order on show was never paid, so the cashier must
    // also notice a membership opened by another order.
    await toast(page, 'VIP已开通，会员权益已生效。').waitFor();
    await cashier.waitFor({ state: 'detached' });
    await vip.getByText('VIP 会员权益已生效').waitFor();
    await vip.getByRole('button', { name: '立即续费' }).waitFor();
  });
});
