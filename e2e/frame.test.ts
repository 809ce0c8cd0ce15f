// The launch journey: the app opens on the home tab in the main window, and the tab bar swaps the
// page of that one window in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible, launchBrowser, mainWindow, phonePage, screen, startService, waitScreen, type PhonePage, type Service } from './harness.ts';

let svc: Service;
let browser: Browser;
/**
 * The tests share this one phone page and run in order, each starting from the tab and login state
 * the previous one left. Only the first opens the address, so the later ones cannot run alone.
 */
let phone: PhonePage;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  phone = await phonePage(browser);
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await svc?.stop();
});

/** Every window in the document, visible or hidden. */
const windowCount = () => phone.page.locator('[data-screen]').count();

/** Marks the page now shown in the main window, so a test can tell when it has been mounted anew. */
const markPage = () =>
  mainWindow(phone.page).evaluate((win) => {
    // The mark goes on the window's children and not on the window itself. It appears as the
    // attribute data-e2e-old and disappears with the old elements, which tells a replaced page
    // from one that merely stayed.
    for (const el of Array.from(win.children)) (el as HTMLElement).dataset.e2eOld = '1';
  });

describe('app frame', () => {
  it('starts on index_01 in the launch window, with the tab bar 首页 客栈 我的', async () => {
    await phone.page.goto(svc.url + '/');
    const main = mainWindow(phone.page);
    // The first start gets a longer limit than the later tab changes, as the whole app has to
    // load.
    await expect.poll(() => main.getAttribute('data-page'), { timeout: 20_000 }).toBe('index_01');
    const tabs = main.locator('.qyg-tabbar [goto]');
    await tabs.first().waitFor();
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['首页', '客栈', '我的']);
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('goto')))).toEqual(['index_01', 'index_02', 'index_03']);
    expect(await windowCount()).toBe(1);
    await expectAccessible(phone.page, 'index_01');
    expect(phone.errors).toEqual([]);
  });

  // From index_01: every item, the active one included, gives the same window a freshly started page.
  it.each([
    ['客栈', 'index_02'],
    ['我的', 'index_03'],
    ['我的', 'index_03'],
    ['首页', 'index_01'],
    ['首页', 'index_01'],
  ])('a tap on %s replaces the page in place with %s', async (label, target) => {
    const main = mainWindow(phone.page);
    // A handle holds on to this very element, whereas a locator would find whichever window is
    // there later. The comparison after the tap needs the original to prove that the window was
    // kept.
    const before = await main.elementHandle();
    await markPage();

    await main.locator('.qyg-tabbar [goto]', { hasText: label }).tap();

    // When the active tab is tapped again, data-page already has the expected value and this
    // passes at once. Only the vanished marks in the next check then prove that a new page was
    // mounted.
    await expect.poll(() => main.getAttribute('data-page')).toBe(target);
    // the old page is gone and the new one has mounted in the same window
    await expect.poll(() => main.locator(':scope > [data-e2e-old]').count()).toBe(0);
    await main.locator('.qyg-tabbar').waitFor();
    expect(await main.evaluate((el, old) => el === old, before)).toBe(true);
    expect(await windowCount()).toBe(1);
    expect(await main.locator('.qyg-tab[aria-current="page"]').getAttribute('goto')).toBe(target);
    await expectAccessible(phone.page, target);
    expect(phone.errors).toEqual([]);
  });

  it('the back key does not lead back to an earlier tab', async () => {
    const main = mainWindow(phone.page);
    await main.locator('.qyg-tabbar [goto="index_02"]').tap();
    await expect.poll(() => main.getAttribute('data-page')).toBe('index_02');
    await phone.page.evaluate(() => history.back());
    // The test expects nothing to happen, so there is no event to wait for. Polling would succeed
    // immediately; the fixed pause gives a wrong navigation time to show.
    await phone.page.waitForTimeout(500);
    expect(await main.getAttribute('data-page')).toBe('index_02');
    expect(await windowCount()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('a window that opens takes the focus, and closing it gives the focus back to the control that opened it', async () => {
    const { page } = phone;
    const main = mainWindow(page);
    await main.locator('.qyg-tabbar [goto="index_02"]').tap();
    await expect.poll(() => main.getAttribute('data-page')).toBe('index_02');
    const search = main.getByRole('button', { name: '查找客栈' });
    // The button is focused and pressed by keyboard, so it is certain which control held the focus
    // before the window opened.
    await search.focus();
    await page.keyboard.press('Enter');
    const login = await waitScreen(page, 'login', 'login');
    await expect.poll(() => login.evaluate((win) => win.contains(document.activeElement))).toBe(true);
    // Tab goes round the login window and whatever lies outside the windows, never into the covered tab
    const reached = new Set<string>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // An element outside the windows has no .qyg-window ancestor, so the lookup gives undefined
      // and is recorded as "outside". The set keeps each place once, however many of the 25
      // presses land there.
      reached.add(await page.evaluate(() => document.activeElement?.closest('.qyg-window')?.getAttribute('data-screen') ?? 'outside'));
    }
    // "outside" is allowed in the set; what fails the test is missing the login window or reaching
    // the launch window beneath it.
    expect(reached.has('login') && !reached.has('launch')).toBe(true);
    // Unlike on a tab, going back here does have an effect: it closes the window that was opened
    // on top.
    await page.evaluate(() => history.back());
    await login.waitFor({ state: 'detached' });
    // Compares with the very button used above, so the focus has to return to it and not just
    // somewhere in the main window.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('every tab passes the accessibility rules logged in too', async () => {
    const login = await svc.call('login', { mobile: '13900000002', password: 'qiyun123' });
    expect(login.code).toBe(200);
    const { page } = phone;
    // Logging in through the service and storing the token skips the login form. The reload is
    // needed so that the app starts anew with the token already in place.
    await page.evaluate((t) => localStorage.setItem('token', t), String(login.token));
    await page.reload();
    const main = mainWindow(page);
    await expect.poll(() => main.getAttribute('data-page'), { timeout: 20_000 }).toBe('index_01');
    await main.locator('.qyg-tabbar').waitFor();
    await expectAccessible(page, 'index_01 logged in');
    // index_01 is missing from the list because the app starts there and it was checked just
    // before the loop.
    for (const target of ['index_02', 'index_03']) {
      await main.locator(`.qyg-tabbar [goto="${target}"]`).tap();
      await expect.poll(() => main.getAttribute('data-page')).toBe(target);
      await main.locator('.qyg-tabbar').waitFor();
      await expectAccessible(page, `${target} logged in`);
    }
    // An open login window would mean that the tabs were not seen in the logged-in state this test
    // is about.
    expect(await screen(page, 'login').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
