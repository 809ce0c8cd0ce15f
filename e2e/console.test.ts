// The staff console in a desktop browser: the first admin from `npm run ops -- staff add`, a support credit above
// the cap that waits for the admin's approval, a role refused a page, and the axe rules on every screen seen.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generate } from 'otplib';
import { ROOT, expectAccessible, launchBrowser, startService, type Service } from './harness.ts';

let svc: Service;
let browser: Browser;
const SHOTS = path.join(ROOT, 'e2e', 'screenshots');
const PASSWORD = 'console-pass-2026';

async function desktop(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.stack || err.message));
  return { page, errors, close: () => context.close() };
}

async function shot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `console-${name}.png`) });
}

/** `ops staff add`, then the set-up link in the browser; answers the TOTP secret enrolled (if any). */
async function setUp(page: Page, login: string, role: string): Promise<string | undefined> {
  const out = await svc.ops(['staff', 'add', login, '--role', role]);
  const link = out.split('\n').find((l) => l.includes('/console/setup#'))!.trim();
  expect(link).toContain(svc.url);
  await page.goto(link);
  await page.getByLabel('新密码（至少 10 位）').fill(PASSWORD);
  await page.getByLabel('再次输入密码').fill(PASSWORD);
  const secretBox = page.getByTestId('totp-secret');
  let secret: string | undefined;
  if (role === 'admin') {
    secret = (await secretBox.textContent())!.trim();
    await page.getByLabel('应用显示的 6 位动态验证码').fill(await generate({ secret }));
    await shot(page, 'setup');
    await expectAccessible(page, 'console setup');
  } else {
    await page.getByText('绑定动态验证码（推荐）').click();
  }
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.getByText('设置完成。').waitFor();
  return secret;
}

async function logIn(page: Page, login: string, secret?: string) {
  await page.goto(`${svc.url}/console/login`);
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  if (secret) {
    await page.getByLabel('动态验证码').fill(await generate({ secret }));
    await page.getByRole('button', { name: '登录' }).click();
  }
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

beforeAll(async () => {
  svc = await startService({ env: { CONSOLE_SUPPORT_COIN_CAP: '500' } });
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

describe('the staff console', () => {
  it('sets up the first admin, and a support credit above the cap waits for the admin to approve it', async () => {
    const admin = await desktop();
    const secret = await setUp(admin.page, 'boss', 'admin');
    await logIn(admin.page, 'boss', secret);
    await shot(admin.page, 'home');
    await expectAccessible(admin.page, 'console home');

    const support = await desktop();
    await setUp(support.page, 'helper', 'support');
    await logIn(support.page, 'helper');
    await support.page.getByRole('navigation').getByRole('link', { name: '旅客查询' }).click();
    await support.page.getByLabel('手机号、昵称或 UID').fill('13900000002');
    await support.page.getByRole('button', { name: '查询' }).click();
    await support.page.getByRole('link', { name: '徒步的老王' }).click();
    const balance = support.page.getByTestId('balance');
    await balance.waitFor();
    const before = Number(await balance.textContent());
    await shot(support.page, 'traveller');
    await expectAccessible(support.page, 'console traveller');
    await support.page.getByLabel('积分数量').fill('800');
    await support.page.getByLabel('调整原因').fill('活动奖励补发');
    await support.page.getByRole('button', { name: '提交' }).click();
    await support.page.getByText(/已提交平台管理员审批/).waitFor();
    // nothing moved yet
    expect(Number(await balance.textContent())).toBe(before);

    await admin.page.getByRole('navigation').getByRole('link', { name: '积分审批' }).click();
    const row = admin.page.getByRole('row', { name: /活动奖励补发/ });
    await row.waitFor();
    await expectAccessible(admin.page, 'console coin requests');
    await row.getByRole('button', { name: '批准' }).click();
    await admin.page.getByText('已批准，积分已到账').waitFor();
    await support.page.reload();
    await expect.poll(async () => Number(await balance.textContent())).toBe(before + 800);
    await support.page.getByText('平台补发：活动奖励补发').waitFor();

    // the audit trail holds the request and the approval
    await admin.page.getByRole('navigation').getByRole('link', { name: '操作记录' }).click();
    await admin.page.getByRole('cell', { name: 'coins.approve' }).waitFor();
    await admin.page.getByRole('cell', { name: 'coins.request' }).waitFor();
    await shot(admin.page, 'audit');
    await expectAccessible(admin.page, 'console audit');
    for (const name of ['全部订单', '今日前台', '待审动态', '已移除内容', '员工']) {
      await admin.page.getByRole('navigation').getByRole('link', { name }).click();
      await admin.page.getByRole('heading', { name }).waitFor();
      await admin.page.waitForLoadState('networkidle');
      await shot(admin.page, name);
      await expectAccessible(admin.page, `console ${name}`);
    }
    expect(admin.errors).toEqual([]);
    expect(support.errors).toEqual([]);

    // support's menu has no audit trail, and its address leads back home
    expect(await support.page.getByRole('link', { name: '操作记录' }).count()).toBe(0);
    await support.page.goto(`${svc.url}/console/audit`);
    await support.page.getByRole('heading', { name: /你好/ }).waitFor();
    await admin.close();
    await support.close();
  }, 120_000);
});
