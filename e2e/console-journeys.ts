// The console journeys' shared steps: staff set up through `npm run ops -- staff add` and the set-up link, a
// login, a demo traveller's paid order, the phone app's order list, screenshots when E2E_SHOTS is set.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { totpCodeAfter } from '@qyg/service/console/totp';
import { needsTotp, type StaffRole } from '@qyg/wire/console';
import { chinaDay as chinaDayOf } from '@qyg/wire/china-time';
import { expectAccessible, mainWindow, phonePage, shot as shotOf, waitScreen, type Service } from './harness.ts';

export const PAY_PASSWORD = '246810';
export const chinaDay = (offset = 0): string => chinaDayOf(Date.now(), offset);

/** The steps over the journey file's service and browser (read when a step runs: they start in beforeAll). */
export function consoleJourneys(service: () => Service, chromium: () => Browser) {
  const PASSWORD = 'console-pass-2026';

  const shot = (page: Page, name: string) => shotOf(page, `console-${name}`);

  /** Each staff member's authenticator: its secret and the last time step signed in with (a code signs in once). */
  const authenticators = new Map<string, { secret: string; used: number | null }>();
  async function nextCode(login: string): Promise<string> {
    const a = authenticators.get(login)!;
    const { code, step } = await totpCodeAfter(a.secret, a.used);
    a.used = step;
    return code;
  }

  /**
   * `ops staff add`, then the set-up link in the browser: the roles that need an authenticator enrol the
   * secret the page shows; answers it (if any).
   */
  async function setUp(page: Page, login: string, role: StaffRole, extra: string[] = []): Promise<string | undefined> {
    const out = await service().ops(['staff', 'add', login, '--role', role, ...extra]);
    const link = out.split('\n').find((l) => l.includes('/console/setup#'))!.trim();
    expect(link).toContain(service().url);
    await page.goto(link);
    await page.getByLabel('新密码（至少 10 位）').fill(PASSWORD);
    await page.getByLabel('再次输入密码').fill(PASSWORD);
    const secretBox = page.getByTestId('totp-secret');
    let secret: string | undefined;
    if (needsTotp(role)) {
      secret = (await secretBox.textContent())!.trim();
      authenticators.set(login, { secret, used: null });
      await page.getByLabel('应用显示的 6 位动态验证码').fill(await nextCode(login));
      await shot(page, `setup-${role}`);
      await expectAccessible(page, 'console setup');
    } else {
      await page.getByText('绑定动态验证码（推荐）').click();
    }
    await page.getByRole('button', { name: '完成设置' }).click();
    await page.getByText('设置完成。').waitFor();
    return secret;
  }

  /**
   * The login page, with a fresh code of the member's authenticator when it has one (the one set up here, else
   * the secret given).
   */
  async function logIn(page: Page, login: string, secret?: string) {
    if (secret && !authenticators.has(login)) authenticators.set(login, { secret, used: null });
    await page.goto(`${service().url}/console/login`);
    await page.getByLabel('登录名').fill(login);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    if (authenticators.has(login)) {
      await page.getByLabel('动态验证码').waitFor();
      await expectAccessible(page, 'console login, code asked');
      await page.getByLabel('动态验证码').fill(await nextCode(login));
      await page.getByRole('button', { name: '登录' }).click();
    }
    await page.getByRole('button', { name: '退出登录' }).waitFor();
  }

  const imageToken = () => service().imageToken();

  async function must<T extends { code: number; message?: string }>(what: string, answer: Promise<T>): Promise<T> {
    const r = await answer;
    if (r.code !== 200) throw new Error(`${what}: ${r.code} ${r.message ?? ''}`);
    return r;
  }

  /** A demo traveller logged in, with a payment password; answers the session token. */
  async function payReady(mobile: string): Promise<string> {
    const token = String((await must('login', service().call('login', { mobile, password: 'qiyun123' }))).token);
    await must('sms', service().call('register_getVcode', { phone: mobile, biz: 'reset_qyc_payment_password', token: await imageToken(), vcode: service().vcode }));
    await must('pay password', service().call('financialPasswordQycReset', { token, sms_code: service().readSms(mobile, 'reset_qyc_payment_password') ?? '', password: PAY_PASSWORD }));
    return token;
  }

  /**
   * A demo traveller logged in, with a payment password, who has booked and paid a bed from today in room 3,
   * the first hostel's room let every night (its rooms 1 and 2 each close on some weekdays).
   */
  async function paidOrder(mobile: string): Promise<{ token: string; flowID: string }> {
    const token = await payReady(mobile);
    const element = { customerName: '林小雨', customerCert: '530102199001011234', customerMobile: '13812345678', roomID: '3', checkInTime: chinaDay(), checkOutTime: chinaDay(1) };
    const flowID = String((await must('prepare', service().call('orderPrepare', { token, elements: [element] }))).data!.orderFlowID);
    await must('pay sms', service().call('orderPaymentQycPre', { token, v_token: await imageToken(), v_code: service().vcode }));
    await must('pay', service().call('orderPaymentQyc', { token, orderFlowID: flowID, password: PAY_PASSWORD, sms_code: service().readSms(mobile, 'order_pay') ?? '' }));
    return { token, flowID };
  }

  /** The phone app with this traveller logged in, on its me tab. */
  async function phoneMeTab(token: string) {
    const phone = await phonePage(chromium());
    const { page } = phone;
    await page.goto(service().url + '/');
    await page.evaluate((t) => localStorage.setItem('token', t), token);
    await page.reload();
    await waitScreen(page, 'launch', 'index_01', 20_000);
    await mainWindow(page).locator('.qyg-tabbar [goto="index_03"]').click();
    return { phone, me: await waitScreen(page, 'launch', 'index_03') };
  }

  /** The phone app with this traveller logged in, on the order list's tab `tab`. */
  async function phoneOrders(token: string, tab: string) {
    const { phone, me } = await phoneMeTab(token);
    const { page } = phone;
    await me.getByText('我的订单').click();
    const list = await waitScreen(page, 'orderList_0', 'orderList_0');
    await list.getByRole('button', { name: tab }).click();
    return phone;
  }

  /** The phone app of the traveller with this token, on its 消息中心. */
  async function phoneMessages(token: string) {
    const { phone, me } = await phoneMeTab(token);
    await me.getByRole('button', { name: '消息中心' }).click();
    return { phone, list: await waitScreen(phone.page, 'message_list') };
  }

  /** The console's confirmation before an action: titled, with the action's own button. */
  async function confirmIn(page: Page, title: string, button: string) {
    const box = page.getByRole('dialog', { name: title });
    await box.waitFor();
    await box.getByRole('button', { name: button, exact: true }).click();
    await box.waitFor({ state: 'hidden' });
  }

  return { shot, setUp, logIn, imageToken, must, payReady, paidOrder, phoneOrders, phoneMessages, confirmIn };
}
