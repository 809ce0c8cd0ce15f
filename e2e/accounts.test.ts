// Account journeys in a phone browser against the real service: registration through both screens
// with the SMS code from the outbox, the first login and the real-name prompt; and password recovery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible, launchBrowser, mainWindow, phonePage, requestSmsCode, screen, startService, waitScreen, waitToast, type PhonePage, type Service } from './harness.ts';

let svc: Service;
let browser: Browser;
/**
 * Shared with afterAll so that a phone left open by a failed test is still closed; undefined while
 * no test has one open.
 */
let phone: PhonePage | undefined;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: what was not started is skipped and
  // the rest is still released. The pages close before the service they talk to.
  await phone?.close();
  await browser?.close();
  await svc?.stop();
});

const toast = waitToast;

/** The login guard of the hostel search is how a logged-out user reaches the login screen. */
async function openLogin(page: Page): Promise<Locator> {
  await page.goto(svc.url + '/');
  // The wait after a full page load is given 20 seconds, since the whole app has to start before
  // its first screen shows.
  await waitScreen(page, 'launch', 'index_01', 20_000);
  await mainWindow(page).locator('.qyg-tabbar [goto="index_02"]').click();
  await waitScreen(page, 'launch', 'index_02');
  await mainWindow(page).getByRole('button', { name: '查找客栈' }).click();
  return waitScreen(page, 'login', 'login');
}

/** Asks for the SMS code through the screen and answers it; the countdown starts at once. */
async function smsCode(page: Page, win: Locator, mobile: string, biz: string): Promise<string> {
  const code = await requestSmsCode(page, svc, win, mobile, biz);
  // Accepts 60 down to 57 because seconds may pass between the press and the first look at the
  // button: 获取验证码58 passes, while the bare label, or 56, does not. The count only falls, so a run
  // slower than that cannot pass by polling longer.
  await expect.poll(() => win.locator('.sms-button').textContent()).toMatch(/^获取验证码(60|59|58|57)$/);
  return code;
}

/**
 * Fills in and submits without waiting for the outcome, as it serves both logins that succeed and
 * one that is refused. The caller waits for the next screen or for the toast.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<Locator> {
  // Looked up again on each call: after registration or recovery the login screen to use is a new
  // one, not the one openLogin returned.
  const win = screen(page, 'login');
  await win.locator('input[name="mobile"]').fill(mobile);
  await win.locator('input[name="password"]').fill(password);
  // Without exact, Playwright matches part of a name, so a button with a longer label containing
  // 登录 could match too.
  await win.getByRole('button', { name: '登录', exact: true }).click();
  return win;
}

describe('accounts', () => {
  it('registers through both screens, logs in, is asked for real-name verification and goes home later', async () => {
    phone = await phonePage(browser);
    const { page } = phone;
    const mobile = '13812345678';
    const login = await openLogin(page);
    await expectAccessible(page, 'login');
    await login.getByRole('button', { name: '立即注册' }).click();
    const reg = await waitScreen(page, 'register', 'register');
    await expectAccessible(page, 'register');
    await reg.locator('input[name="phone"]').fill(mobile);
    const code = await smsCode(page, reg, mobile, 'register');
    await expectAccessible(page, 'register, SMS control counting');
    await reg.locator('input[name="smsCode"]').fill(code);
    await reg.getByRole('button', { name: '下一步' }).click();

    const reg2 = await waitScreen(page, 'register2', 'register2');
    await expectAccessible(page, 'register2');
    await reg2.locator('input[name="password"]').fill('trail2026');
    await reg2.locator('input[name="repeat"]').fill('trail2026');
    await reg2.getByRole('button', { name: '注册', exact: true }).click();
    await toast(page, '注册成功');
    // the old login screen goes and a new one opens on top, 2000 ms later
    const order = () => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
    // The list is in document order. The first login screen stood before register, so finding
    // login just once, at the end, proves both that the old one went and that the new one is on
    // top. The 5 seconds leave room for the delay.
    await expect.poll(order, { timeout: 5000 }).toEqual(['launch', 'register', 'register2', 'login']);

    await logIn(page, mobile, 'trail2026');
    const prompt = await waitScreen(page, 'checkName', 'checkName');
    // Polled because the token is stored after the service answers; until then getItem gives null,
    // which fails the match and is tried again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{20,}/);
    await expect.poll(() => prompt.textContent()).toContain('完成实名认证，获得积分奖励');
    await expectAccessible(page, 'checkName');
    await prompt.getByRole('button', { name: '下次再说' }).click();

    await waitScreen(page, 'index', 'index_01');
    // The login screen has to leave the page as well, not just lie hidden under the home screen.
    await expect.poll(() => page.locator('[data-screen="login"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
    // Cleared so that afterAll does not close this phone again if the next test fails before
    // opening its own.
    phone = undefined;
  });

  it('recovers a forgotten password: the old one fails, the new one works; then verifies the real name', async () => {
    const mobile = '13987654321';
    const imageToken = () => svc.imageToken();
    // The account is made by direct calls, since the test above already covers the registration
    // screens. The code has to be requested first: that request puts into the outbox the SMS read
    // on the next line.
    expect(await svc.call('register_getVcode', { phone: mobile, biz: 'register', token: await imageToken(), vcode: svc.vcode })).toMatchObject({ code: 200 });
    const sms_code = svc.readSms(mobile, 'register');
    expect(await svc.call('register', { mobile, password: 'before123', invitorCode: '', sms_code: sms_code ?? '', sms_biz: 'register' })).toMatchObject({ code: 200 });

    phone = await phonePage(browser);
    const { page } = phone;
    const login = await openLogin(page);
    await login.getByRole('button', { name: '忘记密码' }).click();
    const forget = await waitScreen(page, 'forgetPassword', 'forgetPassword');
    await expectAccessible(page, 'forgetPassword');
    await forget.locator('input[name="phone"]').fill(mobile);
    const code = await smsCode(page, forget, mobile, 'reset_password');
    await forget.locator('input[name="smsCode"]').fill(code);
    // The spaces are part of the button's label. Playwright folds runs of white space into one but
    // does not drop them, so the name without spaces would not match.
    await forget.getByRole('button', { name: '设 置 新 密 码' }).click();

    const forget2 = await waitScreen(page, 'forgetPassword2', 'forgetPassword2');
    await expectAccessible(page, 'forgetPassword2');
    await forget2.locator('input[name="newPassword"]').fill('after4567');
    await forget2.locator('input[name="repeat"]').fill('after4567');
    await forget2.getByRole('button', { name: '完成' }).click();
    await toast(page, '修改成功');
    // Unlike after registration, the login screen that led here stays in the page and a second one
    // joins it, hence two.
    await expect.poll(() => page.locator('[data-screen="login"]').count(), { timeout: 5000 }).toBe(2);

    // The old password goes first because a refusal leaves the login screen in place for the
    // second try, whereas a successful login moves on to the real-name prompt. Filling replaces
    // the text of the first try.
    await logIn(page, mobile, 'before123');
    await toast(page, '手机号或密码不正确');
    await logIn(page, mobile, 'after4567');
    const prompt = await waitScreen(page, 'checkName', 'checkName');

    // verifying now: the me tab opens, and the next login goes straight home
    await prompt.getByRole('button', { name: '去认证' }).click();
    const idCheck = await waitScreen(page, 'idCheck', 'idCheck');
    await expectAccessible(page, 'idCheck');
    await idCheck.locator('input[name="name"]').fill('李四');
    await idCheck.locator('input[name="certificateNo"]').fill('440304199001011233');
    await idCheck.getByRole('button', { name: '提交认证' }).click();
    await toast(page, '提交成功');
    await waitScreen(page, 'index', 'index_03');
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // toMatchObject compares just the fields named here. The name shows that the service stored
    // what was typed on the screen, and 50 is the account's whole balance once verified.
    expect(await svc.call('personalInfo', { token: token ?? '' })).toMatchObject({ code: 200, data: { real_info: { name: '李四' }, qycAccount: { balance: 50 } } });
    expect(phone.errors).toEqual([]);
  });
});
