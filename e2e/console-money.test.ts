// Coins the staff move, in a desktop browser: support asks for more than its cap, an admin confirms and approves;
// an admin's own large credit waits for a second admin; the traveller reads both notices in the app's 消息中心;
// the finance page shows the movements, the month's statement and the check of the books; the home shows the day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopPage, expectAccessible, launchBrowser, startService, type Service } from './harness.ts';
import { consoleJourneys } from './console-journeys.ts';

let svc: Service;
let browser: Browser;
const { shot, setUp, logIn, must, paidOrder, phoneMessages, confirmIn } = consoleJourneys(() => svc, () => browser);

beforeAll(async () => {
  svc = await startService({ env: { CONSOLE_SUPPORT_COIN_CAP: '500', CONSOLE_ADMIN_COIN_CAP: '2000' } });
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

async function openTraveller(page: Page, mobile: string, nickname: string) {
  await page.getByRole('navigation').getByRole('link', { name: '旅客查询' }).click();
  await page.getByLabel('手机号、昵称或 UID').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('link', { name: nickname }).click();
  await page.getByTestId('balance').waitFor();
}

/** Fills the coin form and answers the confirmation's text before confirming it. */
async function credit(page: Page, amount: string, reason: string): Promise<string> {
  await page.getByLabel('积分数量').fill(amount);
  await page.getByLabel('调整原因').fill(reason);
  await page.getByRole('button', { name: '提交' }).click();
  const box = page.getByRole('dialog', { name: '补发积分' });
  await box.waitFor();
  const text = (await box.textContent()) ?? '';
  await shot(page, 'coins-confirm');
  await expectAccessible(page, 'console coin confirmation');
  await confirmIn(page, '补发积分', '确认补发');
  return text;
}

describe('coins the staff move', () => {
  it('support asks, an admin confirms and approves; an admin’s own credit waits for a second; the traveller is told; the finance page adds it up', async () => {
    await paidOrder('13900000005');

    const boss = await desktopPage(browser);
    const bossSecret = await setUp(boss.page, 'boss', 'admin');
    await logIn(boss.page, 'boss', bossSecret);
    const second = await desktopPage(browser);
    const secondSecret = await setUp(second.page, 'second', 'admin');
    await logIn(second.page, 'second', secondSecret);
    const support = await desktopPage(browser);
    await setUp(support.page, 'helper', 'support');
    await logIn(support.page, 'helper');

    // support: above its cap, the confirmation says what would move, and it becomes a request
    await openTraveller(support.page, '13900000002', '徒步的老王');
    const before = Number(await support.page.getByTestId('balance').textContent());
    const money = (n: number) => n.toFixed(2);
    const asked = await credit(support.page, '800', '徒步活动补偿');
    expect(asked).toContain('为 徒步的老王（UID');
    expect(asked).toContain('补发 800 QYC，原因：徒步活动补偿');
    expect(asked).toContain(`调整后余额 ${money(before + 800)} QYC`);
    await support.page.getByText(/已提交管理员审批（申请 #\d+）：单笔超过客服上限 500 QYC/).waitFor();
    expect(Number(await support.page.getByTestId('balance').textContent())).toBe(before);

    // an admin confirms the approval
    await boss.page.getByRole('navigation').getByRole('link', { name: '积分审批' }).click();
    const supportRow = boss.page.getByRole('row', { name: /徒步活动补偿/ });
    await supportRow.getByRole('button', { name: '批准' }).click();
    await boss.page.getByRole('dialog', { name: '批准申请' }).getByText(`批准后余额 ${money(before + 800)} QYC`).waitFor();
    await confirmIn(boss.page, '批准申请', '确认批准');
    await boss.page.getByText('已批准，积分已到账').waitFor();

    // the admin's own credit above the admin limit waits for another admin
    await openTraveller(boss.page, '13900000002', '徒步的老王');
    expect(await credit(boss.page, '2500', '大额行程赔付')).toContain(`调整后余额 ${money(before + 3300)} QYC`);
    await boss.page.getByText(/已提交管理员审批（申请 #\d+）：单笔超过管理员上限 2000 QYC，需另一位管理员审批/).waitFor();
    await boss.page.getByRole('navigation').getByRole('link', { name: '积分审批' }).click();
    const own = boss.page.getByRole('row', { name: /大额行程赔付/ });
    await own.getByText('需另一位管理员批准').waitFor();
    expect(await own.getByRole('button', { name: '批准' }).count()).toBe(0);
    await shot(boss.page, 'coin-requests');

    await second.page.getByRole('navigation').getByRole('link', { name: '积分审批' }).click();
    await second.page.getByRole('row', { name: /大额行程赔付/ }).getByRole('button', { name: '批准' }).click();
    await confirmIn(second.page, '批准申请', '确认批准');
    await second.page.getByText('已批准，积分已到账').waitFor();

    // the traveller reads both in the app
    const token = String((await must('login', svc.call('login', { mobile: '13900000002', password: 'qiyun123' }))).token);
    const { phone, list } = await phoneMessages(token);
    await list.getByText(`平台向你的账户补发了 800 QYC，原因：徒步活动补偿。当前余额 ${before + 800} QYC。`).waitFor();
    await list.getByText(`平台向你的账户补发了 2500 QYC，原因：大额行程赔付。当前余额 ${before + 3300} QYC。`).waitFor();
    await phone.close();

    // the books balance; the finance page shows the staff credits and the hostel's month
    expect(await svc.ops(['reconcile'])).toContain('the books balance');
    await second.page.getByRole('navigation').getByRole('link', { name: '财务与对账' }).click();
    const staffRow = second.page.getByRole('row', { name: /员工补发与扣除/ });
    await expect.poll(async () => staffRow.textContent()).toContain('3300.00');
    await second.page.getByText(/账目平衡/).first().waitFor();
    // the statement a page at a time: the hostel found by its name, the month's total over every hostel kept
    const statement = second.page.getByRole('region', { name: '青旅月结算单' });
    const monthTotal = statement.getByRole('row', { name: /全月合计（全部青旅）/ });
    const totalBefore = (await monthTotal.textContent())!;
    await statement.getByRole('searchbox', { name: '查找青旅' }).or(statement.getByRole('textbox', { name: '查找青旅' })).fill('风花雪月');
    await statement.getByRole('button', { name: '查询' }).click();
    await expect.poll(async () => statement.getByRole('row').count()).toBe(3);
    expect(await monthTotal.textContent()).toBe(totalBefore);
    const hostelRow = statement.getByRole('row', { name: /风花雪月国际青年旅舍/ });
    await hostelRow.waitFor();
    // nights sold, coins received (the paid stay), refunds, net
    const cells = (await hostelRow.getByRole('cell').allTextContents()).map((c) => c.trim());
    expect(Number(cells[2])).toBeGreaterThanOrEqual(1);
    expect(Number(cells[3])).toBeGreaterThan(0);
    const csv = second.page.getByRole('link', { name: '下载整月 CSV' });
    expect(await csv.getAttribute('href')).toMatch(/^\/api\/console\/finance\/statement\.csv\?month=\d{4}-\d{2}$/);
    // the charts grow into place
    await second.page.waitForTimeout(1500);
    await shot(second.page, 'finance');
    await statement.getByText(/^共 \d+ 条$/).scrollIntoViewIfNeeded();
    await shot(second.page, 'finance-statement');
    await expectAccessible(second.page, 'console finance');

    // the printable statement: the sheet alone, without the console's frame
    await second.page.goto(`${svc.url}/console/finance/print/${new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)}`);
    await second.page.getByRole('row', { name: /风花雪月国际青年旅舍/ }).waitFor();
    expect(await second.page.getByRole('navigation').count()).toBe(0);
    await shot(second.page, 'statement-print');

    // the home of the day: pending requests, the front desk, the last check
    await second.page.goto(`${svc.url}/console/`);
    await second.page.getByTestId('home-reconciliation').getByText('账目平衡').waitFor();
    await second.page.getByTestId('home-frontdesk').getByText('风花雪月国际青年旅舍').waitFor();
    await shot(second.page, 'home-admin');
    await expectAccessible(second.page, 'console home');
    await support.page.goto(`${svc.url}/console/`);
    await support.page.getByTestId('home-coins').waitFor();
    await shot(support.page, 'home-support');
    expect(await support.page.getByTestId('home-reconciliation').count()).toBe(0);
    for (const d of [boss, second, support]) await d.close();
  }, 180_000);
});
