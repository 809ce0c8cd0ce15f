// Staff sign-in in a desktop browser: an account set up without an authenticator, promoted by an admin to a
// role that needs one, loses its session and binds the secret the service issues at its next sign-in; each code
// signs in once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { totpCodeAfter } from '@qyg/service/console/totp';
import { desktopPage, expectAccessible, launchBrowser, startService, type Service } from './harness.ts';
import { consoleJourneys } from './console-journeys.ts';

let svc: Service;
let browser: Browser;
/**
 * The helpers receive functions instead of values because this line runs while the module loads,
 * before beforeAll has assigned svc and browser. Passing the variables themselves would hand over
 * undefined for good.
 */
const { shot, setUp, logIn } = consoleJourneys(() => svc, () => browser);
/**
 * passwordStep types this for accounts that setUp created without being told a password, so the
 * two have to agree.
 */
const PASSWORD = 'console-pass-2026';

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
}, 60_000);
// The optional calls matter when beforeAll fails halfway: if the browser did not launch, the
// service that did start is still stopped.
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * Stops once the password is submitted, since what follows depends on the account: the enrolment
 * form while no authenticator is bound, the code field afterwards. The exact match keeps 密码 from
 * also finding longer labels that contain it.
 */
async function passwordStep(page: Page, login: string) {
  await page.goto(`${svc.url}/console/login`);
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('staff sign-in', () => {
  it('a promotion to a role that needs an authenticator ends the session and binds one at the next sign-in', async () => {
    const boss = await desktopPage(browser);
    await setUp(boss.page, 'boss', 'admin');
    await logIn(boss.page, 'boss');

    const later = await desktopPage(browser);
    const { page } = later;
    await setUp(page, 'later', 'moderator');
    await logIn(page, 'later');
    await page.getByText('later（社区审核）').waitFor();

    await boss.page.getByRole('navigation').getByRole('link', { name: '员工' }).click();
    await boss.page.getByRole('row', { name: /later/ }).getByRole('button', { name: '编辑' }).click();
    const dialog = boss.page.getByRole('dialog', { name: '编辑 later' });
    await dialog.waitFor();
    await dialog.locator('.el-select').first().click();
    await boss.page.getByRole('option', { name: '客服' }).click();
    await dialog.getByText('该员工尚未绑定，保存后其当前登录结束，下次登录时须先绑定').waitFor();
    // The option list closes on its own time; waiting for it keeps it out of the screenshot.
    await boss.page.getByRole('listbox').waitFor({ state: 'hidden' });
    await shot(boss.page, 'staff-promote');
    await dialog.getByRole('button', { name: '保存' }).click();
    // the state column's tags: the account works, its authenticator is due
    const laterRow = boss.page.getByRole('row', { name: /later/ });
    await laterRow.getByText('下次登录须绑定动态码', { exact: true }).waitFor();
    await laterRow.getByText('正常', { exact: true }).waitFor();
    await expectAccessible(boss.page, 'console staff, enrolment due');

    // the open session ended with the role change
    await page.reload();
    // The reload makes the page ask the service again, so the login button shows that the old
    // session is no longer accepted.
    await page.getByRole('button', { name: '登录' }).waitFor();

    await passwordStep(page, 'later');
    // The password alone leads to the enrolment form here. The secret is read from the page
    // because the test has to compute codes as an authenticator app would.
    const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
    await page.getByRole('img', { name: '动态验证码绑定二维码' }).waitFor();
    await shot(page, 'login-enrol');
    await expectAccessible(page, 'console login, enrolment');
    // A wrong code must leave the enrolment open with the same secret: the correct code below is
    // computed from the secret read before this attempt.
    await page.getByLabel('应用显示的 6 位动态验证码').fill('000000');
    await page.getByRole('button', { name: '绑定并登录' }).click();
    await page.getByRole('alert').filter({ hasText: '动态验证码不正确' }).waitFor();
    // The result carries the code and its time step. The step is kept so that the second sign-in
    // can ask for a later code than this one.
    const first = await totpCodeAfter(secret, null);
    await page.getByLabel('应用显示的 6 位动态验证码').fill(first.code);
    await page.getByRole('button', { name: '绑定并登录' }).click();
    await page.getByText('later（客服）').waitFor();

    // the code that bound it does not sign in again; the next one does
    await page.getByRole('button', { name: '退出登录' }).click();
    await passwordStep(page, 'later');
    await page.getByLabel('动态验证码').fill(first.code);
    await page.getByRole('button', { name: '登录' }).click();
    // The alert has to name the reuse; a plain "incorrect code" message would not show that used
    // codes are remembered.
    await page.getByRole('alert').filter({ hasText: '该动态验证码已使用，请等待下一个验证码' }).waitFor();
    await page.getByLabel('动态验证码').fill((await totpCodeAfter(secret, first.step)).code);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('later（客服）').waitFor();

    await boss.page.reload();
    // The exact match is essential: 动态码 is also the end of the pending tag 下次登录须绑定动态码, so a
    // substring match would succeed even with the enrolment still due.
    await boss.page.getByRole('row', { name: /later/ }).getByText('动态码', { exact: true }).waitFor();
    expect(await boss.page.getByRole('row', { name: /later/ }).getByText('下次登录须绑定动态码').count()).toBe(0);
    expect([...boss.errors, ...later.errors]).toEqual([]);
    await boss.close();
    await later.close();
  }, 180_000);
});
