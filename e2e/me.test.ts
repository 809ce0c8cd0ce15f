// The me tab in a phone browser against the real service: logging in from it, the daily check-in and
// its month, the reward in the coin ledger, the profile's sex and nickname, a cropped avatar, an
// order notice on the badge and reading it, and logging out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { onChinaClock } from '@qyg/wire/china-time';
import { drawnPng, expectAccessible, expectReadableToast, launchBrowser, mainWindow, phonePage, screen, startService, statusBarColour, waitScreen, waitToast, type PhonePage, type Service } from './harness.ts';

/**
 * All the tests share this one service, browser and phone page, and they build on each other in
 * order. The login of the first test carries to the last, the check-in's 5 points make the later
 * balance 205, and the welcome notice left unread keeps the badge up for the notice test.
 */
let svc: Service;
let browser: Browser;
let phone: PhonePage;

/** A demo account without check-ins: 200 QYC, one welcome notice. */
const MOBILE = '13900000004';
const PASSWORD = 'qiyun123';

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  phone = await phonePage(browser);
  // Reading the clipboard back in the first test needs this permission; it is granted for the
  // service's own origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
});

afterAll(async () => {
  // The optional calls cover a start that failed partway: whatever was not assigned yet is skipped
  // and the rest is still closed. The order is the reverse of the start, so the service goes last.
  await phone?.close();
  await browser?.close();
  await svc?.stop();
});

const me = (page: Page) => mainWindow(page);
const badge = (page: Page) => me(page).locator('.me-badge');
/**
 * Reads the figures once, without waiting for them, so a caller must know the tab is drawn, or
 * poll.
 */
const counters = async (win: Locator) => (await win.locator('.me-counter strong').allTextContents()).map((t) => t.trim());

/** Back out of a screen with its back control and wait until it is gone. */
async function back(page: Page, id: string): Promise<void> {
  // Playwright refuses to click a locator with several matches, hence the first one. The click
  // returns before the screen has left, so its element is polled away; otherwise the next step
  // could still act on the old screen.
  await screen(page, id).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => page.locator(`[data-screen="${id}"]`).count(), { timeout: 5000 }).toBe(0);
}

/** Today's calendar month on China's clock, where the service counts its days. */
function chinaToday(): { year: number; month: number; day: number } {
  const c = onChinaClock(Date.now());
  // The shifted date carries China's wall clock in its UTC fields, so only the UTC getters are
  // right here. At 17:00 UTC on 31 January it is already 1 February in China, which gives month 2,
  // day 1; getUTCMonth counts from 0, hence the + 1.
  return { year: c.getUTCFullYear(), month: c.getUTCMonth() + 1, day: c.getUTCDate() };
}
/**
 * The month counts from 1, so Date.UTC takes it as the following month, and day 0 of that is the
 * last day of the month asked for: daysIn(2024, 2) gives 29.
 */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

describe('the me tab', () => {
  it('logs in from the logged-out tab and shows the account', async () => {
    const { page } = phone;
    await page.goto(svc.url + '/');
    await waitScreen(page, 'launch', 'index_01', 20_000);
    await me(page).locator('.qyg-tabbar [goto="index_03"]').click();
    await waitScreen(page, 'launch', 'index_03');
    await me(page).getByRole('button', { name: '立即登录' }).waitFor();
    expect(await counters(me(page))).toEqual(['0', '0', '0']);
    // With nothing to count the badge is absent from the page, not drawn as "0".
    expect(await badge(page).count()).toBe(0);
    await expectAccessible(page, 'index_03 logged out');

    await me(page).getByRole('button', { name: '立即登录' }).click();
    const login = await waitScreen(page, 'login', 'login');
    await login.locator('input[name="mobile"]').fill(MOBILE);
    await login.locator('input[name="password"]').fill(PASSWORD);
    // Playwright matches names by substring unless told otherwise; exact keeps longer names that
    // contain 登录 out.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const prompt = await waitScreen(page, 'checkName', 'checkName');
    await prompt.getByRole('button', { name: '下次再说' }).click();
    // After login the tabs stand under the screen id index, no longer launch, and open on
    // index_01, so the test has to go to the me tab again.
    await waitScreen(page, 'index', 'index_01');
    await me(page).locator('.qyg-tabbar [goto="index_03"]').click();
    const tab = await waitScreen(page, 'index', 'index_03');

    // The name is polled first because the account's data arrives after the tab is drawn. The
    // counters below are read once and count on that; only the third, the 200 QYC, has a fixed
    // value here.
    await expect.poll(() => tab.locator('.me-name-text').textContent()).toBe('骑行者Leo');
    expect(await counters(tab)).toEqual([expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/), '200']);
    await tab.getByText('快来认证哦').waitFor();
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await expectAccessible(page, 'index_03 logged in');

    await tab.getByRole('button', { name: /我的邀请码/ }).click();
    await expectReadableToast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('QYGDEM25');
  });

  it('checks in on opening 每日签到 and draws the month; the arrows move without bound', async () => {
    const { page } = phone;
    await me(page).getByRole('button', { name: '每日签到' }).click();
    const win = await waitScreen(page, 'qiandao');
    const panel = page.getByRole('dialog', { name: '签到成功' });
    await panel.getByText('今日签到成功').waitFor();
    await panel.getByRole('button', { name: '关闭' }).click();
    // The state detached asks for the panel to be out of the DOM, not merely invisible.
    await panel.waitFor({ state: 'detached' });

    const t = chinaToday();
    await expect.poll(() => win.locator('.qd-title').textContent()).toBe(`${t.year}年${t.month}月`);
    expect((await win.locator('.qd-counters strong').allTextContents()).map((x) => x.trim())).toEqual(['1', '1', '5']);
    expect(await win.locator('.qd-banner-reward').textContent()).toBe('积分 x5');
    expect(await win.locator('.qd-day').count()).toBe(daysIn(t.year, t.month));
    // The blanks fill the week before the 1st, and getUTCDay gives 0 for Sunday, so the rows start
    // on Sunday. A month whose 1st is a Wednesday has 3 blanks, one starting on a Sunday has none.
    expect(await win.locator('.qd-blank').count()).toBe(new Date(Date.UTC(t.year, t.month - 1, 1)).getUTCDay());
    const today = win.locator(`.qd-day[data-day="${t.day}"]`);
    expect(await today.getAttribute('class')).toContain('qd-today');
    await today.getByRole('img', { name: '已签到' }).waitFor();
    await expectAccessible(page, 'qiandao');

    await win.getByRole('button', { name: '上个月' }).click();
    // January steps back to December of the year before: 2025-01 gives 2024-12.
    const prev = t.month === 1 ? { year: t.year - 1, month: 12 } : { year: t.year, month: t.month - 1 };
    await expect.poll(() => win.locator('.qd-title').textContent()).toBe(`${prev.year}年${prev.month}月`);
    await expect.poll(() => win.locator('.qd-day').count()).toBe(daysIn(prev.year, prev.month));
    // A past month has neither today's mark nor a grey day, since grey is for days still to come.
    expect(await win.locator('.qd-today, .qd-grey').count()).toBe(0);
    for (let i = 0; i < 14; i++) await win.getByRole('button', { name: '下个月' }).click();
    // The calendar stands one month back, so 14 steps forward end 13 months after today's.
    // Date.UTC carries months past 11 into the next year: from June 2025 the index is 5 + 13 = 18,
    // which is July 2026.
    const later = new Date(Date.UTC(t.year, t.month - 1 + 13, 1));
    await expect.poll(() => win.locator('.qd-title').textContent()).toBe(`${later.getUTCFullYear()}年${later.getUTCMonth() + 1}月`);
    await expect.poll(() => win.locator('.qd-day:not(.qd-grey)').count()).toBe(0);
    await back(page, 'qiandao');

    // opened again the same day: no panel, the counters stand
    await me(page).getByRole('button', { name: '每日签到' }).click();
    const again = await waitScreen(page, 'qiandao');
    await expect.poll(async () => (await again.locator('.qd-counters strong').allTextContents()).map((x) => x.trim())).toEqual(['1', '1', '5']);
    // Looked at only once the counters stand: before the screen has its data a missing panel would
    // prove nothing.
    expect(await page.getByRole('dialog', { name: '签到成功' }).count()).toBe(0);
    await back(page, 'qiandao');
  });

  it('shows the reward as "+5" at the top of 栖云积分', async () => {
    const { page } = phone;
    // Anchored at both ends, so only the counter itself matches, such as "200 积分", and no other
    // button that mentions 积分.
    await me(page).getByRole('button', { name: /^\d+\s*积分$/ }).click();
    const win = await waitScreen(page, 'qycList');
    // The 200 QYC of the demo account plus the 5 of the check-in test.
    await expect.poll(() => win.locator('.ql-balance').textContent()).toBe('205');
    const first = win.locator('.ql-row').first();
    await expect.poll(() => first.locator('.ql-amount').textContent()).toBe('+5');
    await first.locator('.van-collapse-item__title').click();
    await first.getByText('描述').waitFor();
    expect(await first.locator('.ql-detail dd').last().textContent()).toMatch(/签到/);
    await expectAccessible(page, 'qycList');
    await back(page, 'qycList');
  });

  it('changes sex and nickname in 个人资料; the me tab follows', async () => {
    const { page } = phone;
    await me(page).locator('.me-name').click();
    const info = await waitScreen(page, 'myInfo');
    const sexRow = info.getByRole('button', { name: /性别/ });
    await expect.poll(() => sexRow.locator('.me-row-value').textContent()).toBe('男');
    await expectAccessible(page, 'myInfo');
    await sexRow.click();
    // The screen can hold more than one picker, so only the visible one is used.
    const picker = info.locator('.van-picker').filter({ visible: true });
    await picker.getByText('女', { exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    // the pickers' popup styles are loaded now: a toast stays dark on top of them
    await expectReadableToast(page, '修改成功');
    // Asks the service with the page's own token, so the change is proven stored and not just
    // drawn in the row.
    await expect.poll(async () => (await svc.call('personalInfo', { token: await token(page) })).data?.personalProfile?.gender).toBe('FEMALE');
    expect(await sexRow.locator('.me-row-value').textContent()).toBe('女');

    await info.getByRole('button', { name: /昵称/ }).click();
    const editor = await waitScreen(page, 'updateUserInfo');
    const field = editor.locator('input[name="nickname"]');
    await expectAccessible(page, 'updateUserInfo');
    // Spaces alone count as no nickname: the toast appears and the editor stays open, which the
    // second fill relies on.
    await field.fill('   ');
    await editor.getByRole('button', { name: '保存' }).click();
    await waitToast(page, '请输入昵称');
    await field.fill('单车旅人');
    await editor.getByRole('button', { name: '保存' }).click();
    await waitToast(page, '保存成功');
    // A successful save closes the editor by itself, so no back control is used here.
    await expect.poll(() => page.locator('[data-screen="updateUserInfo"]').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => info.getByRole('button', { name: /昵称/ }).locator('.me-row-value').textContent()).toBe('单车旅人');
    await back(page, 'myInfo');
    await expect.poll(() => me(page).locator('.me-name-text').textContent()).toBe('单车旅人');
  });

  it('crops and uploads a new avatar, which the me tab then shows', async () => {
    const { page } = phone;
    const before = await me(page).locator('.me-avatar img').getAttribute('src');
    await me(page).getByRole('button', { name: '头像' }).click();
    const win = await waitScreen(page, 'updateUserHeader');
    await expectAccessible(page, 'updateUserHeader');
    await win.getByRole('button', { name: '保存' }).click();
    await waitToast(page, '请先选择图片');

    await win.getByRole('button', { name: '选择图片' }).click();
    const chooser = page.getByRole('dialog', { name: '选择图片' });
    // The picture is 300 by 200, not square, so the equal sides checked at the end can only come
    // from the crop. The file goes straight into the input, without a system file dialog.
    await chooser.getByLabel('从相册添加').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawnPng(page, 300, 200) });
    await chooser.getByRole('button', { name: '完成' }).click();
    await win.locator('cropper-selection').waitFor();
    await expectAccessible(page, 'updateUserHeader, a picture to crop');
    await win.getByRole('button', { name: '保存' }).click();
    await waitToast(page, '保存成功');
    await expect.poll(() => page.locator('[data-screen="updateUserHeader"]').count(), { timeout: 5000 }).toBe(0);
    // the me tab shown again has its own grey status bar, not the avatar screen's
    await expect.poll(() => statusBarColour(page)).toBe('rgb(247, 247, 247)');

    const stored = (await svc.call('personalInfo', { token: await token(page) })).data?.personalProfile?.avatar as string;
    expect(stored).toBeTruthy();
    // The profile holds a path without a host; the page shows it behind the service's /api prefix.
    await expect.poll(() => me(page).locator('.me-avatar img').getAttribute('src')).toBe(`${svc.url}/api${stored}`);
    expect(stored).not.toBe(before);
    // This function runs in the browser, so the address is handed in as an argument. decode
    // rejects when the picture can't be loaded or read, so the upload is also proven to be served
    // as an image.
    const shown = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${svc.url}/api${stored}`);
    expect(shown[0]).toBe(shown[1]);
  });

  it.each([
    ['关注', 'tuijian_next', 'tuijian_next'],
    ['粉丝', 'fans_next', 'fans_next'],
    ['个人主页', 'friend_pyq', 'friend_pyq'],
    ['我的订单', 'orderList_0', 'orderList_0'],
    ['我要提现', 'withdraw_coding', 'withdraw_coding'],
    ['加入社群', 'myCommunity', 'myCommunity'],
    ['上传照片', 'friend_addFeed', 'friend_addFeed'],
  ])('%s opens %s, and back leads to the me tab', async (label, id, pageName) => {
    const { page } = phone;
    // The optional group lets a counter's figure stand before the label, so both "3 关注" and "关注"
    // match. The end is left open, so several buttons may match and the first is taken.
    await me(page).getByRole('button', { name: new RegExp(`^(\\d+\\s*)?${label}`) }).first().click();
    const win = await waitScreen(page, id, pageName);
    if (id === 'orderList_0') await win.getByRole('button', { name: '待付款', exact: true }).waitFor();
    if (id === 'withdraw_coding') await win.getByText('该功能将于近期上线！').waitFor();
    await back(page, id);
    await waitScreen(page, 'index', 'index_03');
  });

  it('raises the badge for an order notice; reading in 消息中心 clears it', async () => {
    const { page } = phone;
    // textContent waits for the badge, which exists only while something is unread, so this needs
    // at least one unread notice left from before.
    const before = Number(await badge(page).textContent());
    await svc.ops(['notify', MOBILE, '您的订单已确认，入住当天请携带身份证办理入住。']);
    // the list reloads the tab when it is left; entering and leaving recounts
    await me(page).getByRole('button', { name: '消息中心' }).click();
    let list = await waitScreen(page, 'message_list');
    await list.getByText('您的订单已确认，入住当天请携带身份证办理入住。').waitFor();
    await back(page, 'message_list');
    await expect.poll(() => badge(page).textContent()).toBe(String(before + 1));

    await badge(page).click();
    list = await waitScreen(page, 'message_list');
    await list.locator('.ml-item').first().waitFor();
    await expectAccessible(page, 'message_list');
    // The locator is evaluated anew at each use, so it shrinks as the dots go and its first match
    // is always the next unread notice.
    const unread = list.locator('.ml-item:has(.ml-dot)');
    expect(await unread.count()).toBe(before + 1);
    while ((await unread.count()) > 0) {
      const n = await unread.count();
      await unread.first().click();
      // Waits for the dot to go before the next click, which could otherwise hit the same notice
      // again. With two unread the count goes 2, 1, 0; a dot that stays fails the poll instead of
      // looping on.
      await expect.poll(() => unread.count()).toBe(n - 1);
    }
    await back(page, 'message_list');
    await expect.poll(() => badge(page).count()).toBe(0);
  });

  it('logs out from 设置 after "确认退出登录？" and shows the logged-out tab', async () => {
    const { page } = phone;
    await me(page).getByRole('button', { name: '设置' }).click();
    const win = await waitScreen(page, 'setting');
    await win.getByText('去认证').waitFor();
    await expectAccessible(page, 'setting');
    await win.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认退出登录？' });
    // Answering 否 first shows that a declined logout keeps the token. The dialog must be hidden
    // again before the button behind it is clicked a second time.
    await dialog.getByRole('button', { name: '否' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await token(page)).not.toBe('');

    // Kept before the logout empties the page's storage. The 200 below shows that this token still
    // works, so the later 407 comes from the logout.
    const before = await token(page);
    expect((await svc.call('personalInfo', { token: before })).code).toBe(200);
    await win.getByRole('button', { name: '退出登录' }).click();
    await dialog.getByRole('button', { name: '是' }).click();
    // the session ended on the service: a copy of the old token is of no use
    await expect.poll(async () => (await svc.call('personalInfo', { token: before })).code).toBe(407);
    await expect.poll(() => page.locator('[data-screen="setting"]').count(), { timeout: 5000 }).toBe(0);
    await me(page).getByRole('button', { name: '立即登录' }).waitFor();
    expect(await token(page)).toBe('');
    expect(await badge(page).count()).toBe(0);
    expect(await counters(me(page))).toEqual(['0', '0', '0']);

    // the guarded entries stop at the login guard now
    await me(page).getByRole('button', { name: '每日签到' }).click();
    await waitScreen(page, 'login', 'login');
    expect(await page.locator('[data-screen="qiandao"]').count()).toBe(0);
    // Checked once, in the last test, on the phone object that all the tests share.
    expect(phone.errors).toEqual([]);
  });
});

/**
 * Gives an empty string when no token is stored, which is how the tests tell logged out. It may
 * stand below its uses because the test bodies run only after the whole module has been evaluated.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('token') ?? '');
