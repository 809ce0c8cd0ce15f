// One booking in a phone browser against the real service: from the room page through setting the
// payment password, the order form, the checkout with the outbox's SMS code and the keypad, to the
// result and the "待使用" list; then the order is cancelled and the coins come back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible, launchBrowser, mainWindow, newAccount, phonePage, requestSmsCode, screen, shot, startService, waitScreen, waitToast, type PhonePage, type Service } from './harness.ts';

let svc: Service;
let browser: Browser;
let phone: PhonePage | undefined;


beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await svc?.stop();
});

const top = screen;
const toast = waitToast;

/**
 * Reads svc when called, not when defined, as beforeAll has yet to set it at this point.
 */
const smsCode = (page: Page, win: Locator, mobile: string, biz: string) => requestSmsCode(page, svc, win, mobile, biz);

/**
 * Takes the first match, so a locator that finds several does not throw, and turns missing text
 * into an empty string.
 */
const text = async (loc: Locator) => ((await loc.first().textContent()) ?? '').trim();
/**
 * Asks the service and not the screen, so the checks on coins do not depend on what the app
 * displays.
 */
const balanceOf = async (token: string) => (await svc.call('personalInfo', { token: token })).data!.qycAccount.balance;

describe('booking', () => {
  it('books, pays with the keypad, finds the order under 待使用, cancels it and gets the coins back', async () => {
    const mobile = '13766660001';
    const token = await newAccount(svc, mobile, 'trail2026');
    // The coins come from an operator command. The account starts from this 500, and the amounts
    // further down are reckoned from it.
    expect(await svc.ops(['credit', mobile, '500'])).toMatch(/credited 500/);

    phone = await phonePage(browser);
    const { page } = phone;
    await page.goto(svc.url + '/');
    await page.evaluate((t) => localStorage.setItem('token', t), token);
    // The app has to start again to pick up the token stored on the line before.
    await page.reload();
    await waitScreen(page, 'launch', 'index_01', 20_000);
    await mainWindow(page).locator('.qyg-tabbar [goto="index_02"]').click();
    const tab = await waitScreen(page, 'launch', 'index_02');

    // the room page: two beds
    await tab.locator('.h2-card').first().click();
    const room = await waitScreen(page, 'hostel_info', 'hostel_info');
    // One press is enough for two beds, as the two guest cards on the order form confirm.
    await room.getByRole('button', { name: '增加' }).click();
    // Waits for a real amount; reading at once could take the ￥0 shown before the price is in.
    await expect.poll(() => text(room.locator('.hi-footer .hp-rmb'))).not.toBe('￥0');
    // Both amounts are kept as shown here and compared later: the price on the order form, the
    // coins at the checkout, in the balance and on the cancelled order.
    const footerRmb = (await text(room.locator('.hi-footer .hp-rmb'))).replace('￥', '');
    const footerQyc = await text(room.locator('.hi-footer .hp-qyc'));
    await expectAccessible(page, 'hostel_info');

    // no payment password yet: the room page offers to set one
    await room.getByRole('button', { name: '立即预订' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '立即设置' }).click();
    const pwd = await waitScreen(page, 'updatePayPassword', 'updatePayPassword');
    await expectAccessible(page, 'updatePayPassword');
    const resetCode = await smsCode(page, pwd, mobile, 'reset_qyc_payment_password');
    await pwd.locator('input[name="smsCode"]').fill(resetCode);
    // Six digits, since the keypad at the checkout takes the same password one key at a time.
    await pwd.locator('input[name="newPassword"]').fill('135792');
    await pwd.locator('input[name="repeat"]').fill('135792');
    await pwd.getByRole('button', { name: '设置支付密码' }).click();
    await toast(page, '设置成功');
    // The room page lies under this screen, so the test waits until the screen has gone before
    // pressing there again.
    await pwd.waitFor({ state: 'detached' });

    // the order form: one card per bed, checked in card order
    await room.getByRole('button', { name: '立即预订' }).click();
    const form = await waitScreen(page, 'orderCentain', 'orderCentain');
    await expect.poll(() => form.locator('.gc-card').count()).toBe(2);
    await expect.poll(() => form.locator('.op-footer .hp-rmb').textContent()).toBe(`￥${footerRmb}`);
    await form.locator('input[name="customerName1"]').fill('林小雨');
    await form.locator('input[name="customerMobile1"]').fill('13811112222');
    await form.getByRole('button', { name: '现在就预订' }).click();
    // The second guest was left empty on purpose, and the message has to name that card. The
    // comparison is exact, including the two spaces before the 2; the filter passes over a closed
    // dialog still in the page.
    await expect.poll(() => text(page.locator('.van-dialog__message').filter({ visible: true }))).toEqual('请填写第  2 入住人姓名');
    await expectAccessible(page, 'orderCentain, alert');
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    await form.locator('input[name="customerName2"]').fill('周远');
    await form.locator('input[name="customerMobile2"]').fill('13933334444');
    await shot(page, 'orderCentain');
    await expectAccessible(page, 'orderCentain');
    await form.getByRole('button', { name: '现在就预订' }).click();

    // the checkout: the service's amounts, the image code, the SMS code, the keypad
    const pay = await waitScreen(page, 'orderPayment', 'orderPayment');
    await expect.poll(() => text(pay.locator('.op-footer .hp-qyc'))).toEqual(footerQyc);
    await (pay.getByText('QYK支付 (可用余额：500)')).first().waitFor({ state: 'visible' });
    await expectAccessible(page, 'orderPayment');
    // Pressed first without an SMS code, to see the order held back with a message before the real
    // payment.
    await pay.getByRole('button', { name: '立即预订' }).click();
    await toast(page, '请输入支付短信验证码');
    const payCode = await smsCode(page, pay, mobile, 'order_pay');
    await pay.locator('input[name="smsCode"]').fill(payCode);
    await pay.getByRole('button', { name: '立即预订' }).click();
    const keypad = pay.locator('.pwd-veil');
    await keypad.waitFor({ state: 'visible' });
    await shot(page, 'keypad');
    await expectAccessible(page, 'orderPayment, keypad');
    // The keypad has no confirm step here: the result screen follows the sixth digit. exact makes
    // each digit match its own key alone.
    for (const d of '135792') await keypad.getByRole('button', { name: d, exact: true }).tap();

    const done = await waitScreen(page, 'paysuccess', 'paysuccess');
    await (done.getByText('订单提交成功!')).first().waitFor({ state: 'visible' });
    // What should be left after paying, not the price: with a cost of 120 it would be 380.
    const paid = 500 - Number(footerQyc);
    expect(await balanceOf(token)).toBe(paid);
    await shot(page, 'paysuccess');
    await expectAccessible(page, 'paysuccess');

    // the paid order under "待使用", waiting for the hostel
    await done.getByRole('button', { name: '查看订单' }).click();
    const list = await waitScreen(page, 'orderList_1', 'orderList_1');
    const item = list.locator('.ol-item').first();
    await expect.poll(() => text(item.locator('.ol-state'))).toEqual('等待店家确认');
    // The number is made of exactly 24 digits, with nothing after it.
    await expect.poll(() => text(item.locator('.ol-number'))).toMatch(/^订单编号:\d{24}$/);
    await expect.poll(() => text(item.locator('.ol-pay'))).toContain('已付');
    await expect.poll(() => text(list.locator('.ol-tab-on'))).toEqual('待使用');
    await shot(page, 'orderList_1');
    await expectAccessible(page, 'orderList_1');

    // its detail, and back to the list
    await item.locator('.ol-item-body').click();
    const detail = await waitScreen(page, 'orderInfo', 'orderInfo');
    await expect.poll(() => text(detail.locator('.oi-state-title'))).toEqual('等待店家确认');
    await detail.getByText('林小雨').first().waitFor();
    await shot(page, 'orderInfo');
    await expectAccessible(page, 'orderInfo');
    await detail.getByRole('button', { name: '返回' }).click();
    // Going back must remove the detail screen, or it would still cover the list's buttons used
    // next.
    await detail.waitFor({ state: 'detached' });

    // cancelled before the stay: refunded
    await item.getByRole('button', { name: '取消订单' }).click();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => text(dialog.locator('.van-dialog__message'))).toEqual('确认取消订单？');
    await expectAccessible(page, 'orderList_1, cancel dialog');
    // The list's button carries the same name, so the click is limited to the dialog.
    await dialog.getByRole('button', { name: '取消订单' }).click();
    await toast(page, '取消成功');
    // The order leaves this tab once cancelled. The account is new and has no other order, so the
    // list ends up empty.
    await expect.poll(() => list.locator('.ol-item').count(), { timeout: 5000 }).toBe(0);
    await (list.getByText('还没有发现任何订单喔~')).first().waitFor({ state: 'visible' });
    await expectAccessible(page, 'orderList_1, no orders');
    // Back to the full 500, so the refund covers the whole price.
    expect(await balanceOf(token)).toBe(500);

    await list.getByRole('button', { name: '已取消' }).click();
    // The list keeps the screen name it was opened with, orderList_1, while the second name
    // follows the tab now chosen.
    const cancelled = await waitScreen(page, 'orderList_1', 'orderList_4');
    await expect.poll(() => text(cancelled.locator('.ol-item .ol-state').first())).toEqual('已取消');
    await expectAccessible(page, 'orderList_4');
    // A cancelled order still shows what was paid, although the coins have been returned.
    await expect.poll(() => text(cancelled.locator('.ol-item .ol-pay').first())).toMatch(new RegExp(`^已付\\s*${footerQyc}$`));
    expect(phone.errors).toEqual([]);
  });
});
