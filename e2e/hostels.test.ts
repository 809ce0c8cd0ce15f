// Hostel browsing in a phone browser against the real service: a city from the list, the search, a
// hostel, a room, the bed count and the booking that asks for a payment password first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible, launchBrowser, mainWindow, phonePage, screen, startService, waitScreen, type PhonePage, type Service } from './harness.ts';

let svc: Service;
let browser: Browser;
/**
 * Stays undefined until the test opens its page, so the cleanup below must cope with a run that
 * failed earlier.
 */
let phone: PhonePage | undefined;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});

// Runs even when the setup threw, hence the optional calls. The service goes last, so no open page
// is still calling it when it stops and its data directory is removed.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await svc?.stop();
});

/** The newest visible window of a screen id. */
const top = screen;

/** Exact sums of the nightly prices times the count, as the footer shows them. */
function total(prices: { rmb: number; qyc: number }[], count: number): [string, string] {
  // Each price is rounded to whole hundredths before summing, which keeps binary fractions out of
  // the result: nights at 0.1 and 0.2 for a count of 2 give (10 + 20) * 2 = 60, shown as "0.6",
  // where plain addition would start from 0.30000000000000004.
  const fen = (pick: (p: { rmb: number; qyc: number }) => number) => prices.reduce((s, p) => s + Math.round(pick(p) * 100), 0) * count;
  // Trailing zeros are dropped: 1250 becomes "12.5" and 1200 becomes "12".
  const text = (f: number) => String(f / 100);
  return [text(fen((p) => p.rmb)), text(fen((p) => p.qyc))];
}

// One long journey: each step works in the window the step before it opened, so the steps cannot
// be reordered or run singly.
describe('hostel browsing', () => {
  it('picks a city, searches, opens a hostel and a room, sets the count and is asked for a payment password', async () => {
    // a demo account without a payment password
    const login = await svc.call('login', { mobile: '13900000002', password: 'qiyun123' });
    expect(login.code).toBe(200);
    phone = await phonePage(browser);
    const { page } = phone;
    await page.goto(svc.url + '/');
    // Storage belongs to an origin, so the service's page has to be open before the token can be
    // written; the second load then starts the app with the token in place.
    await page.evaluate((t) => localStorage.setItem('token', t), String(login.token));
    await page.goto(svc.url + '/');
    await waitScreen(page, 'launch', 'index_01', 20_000);
    await mainWindow(page).locator('.qyg-tabbar [goto="index_02"]').click();
    const tab = await waitScreen(page, 'launch', 'index_02');
    await tab.locator('.h2-card').first().waitFor();
    await expectAccessible(page, 'index_02');

    await tab.getByText('地点').click();
    const cities = await waitScreen(page, 'city-list', 'city-list');
    await expectAccessible(page, 'city-list');
    await cities.getByRole('button', { name: '成都' }).click();
    await expect.poll(() => tab.locator('[data-field="city"]').textContent()).toBe('成都');
    // This plain selector also counts a window still in its closing animation, which `screen`
    // would leave out, so it waits until the city list has left the document.
    await expect.poll(() => page.locator('[data-screen="city-list"]').count()).toBe(0);
    // The stay is read once here and serves twice: to show that the calendar changed nothing, and
    // to ask the service for the same nights further down.
    const start = await tab.locator('[data-field="checkIn"]').textContent();
    const end = await tab.locator('[data-field="checkOut"]').textContent();

    // the stay calendar, looked at and closed again without a pick: the stay stays as it was
    await tab.locator('.sp-fields').click();
    const calendar = page.locator('.van-calendar');
    await calendar.getByRole('group').first().waitFor();
    await expectAccessible(page, 'index_02, stay calendar');
    await page.getByRole('button', { name: '关闭' }).click();
    await calendar.waitFor({ state: 'hidden' });
    await expect.poll(() => tab.locator('[data-field="checkIn"]').textContent()).toBe(start);
    await expect.poll(() => tab.locator('[data-field="checkOut"]').textContent()).toBe(end);

    await tab.getByRole('button', { name: '查找客栈' }).click();
    const list = await waitScreen(page, 'hostel_list', 'hostel_list');
    await expect.poll(() => list.locator('.hl-card').count()).toBeGreaterThanOrEqual(2);
    // Accepts a distance such as "距离您850 m" or "距离您12.3 km", with at most one decimal and a space
    // before the unit.
    await expect(list.locator('.hl-card').first().textContent()).resolves.toMatch(/距离您\d+(\.\d)? k?m/);
    await expectAccessible(page, 'hostel_list');
    await list.locator('.hl-name').first().click();

    const rooms = await waitScreen(page, 'room_list', 'room_list');
    await expectAccessible(page, 'room_list');
    // Rooms without the booking button are passed over, so the journey does not depend on the
    // first room being bookable.
    const free = rooms.locator('.rl-room').filter({ has: page.getByRole('button', { name: '去预定' }) }).first();
    const roomID = await free.getAttribute('data-room');
    await free.getByRole('button', { name: '去预定' }).click();

    const room = await waitScreen(page, 'hostel_info', 'hostel_info');
    // The expected sums come from the service's own answer for this room and stay, so no seeded
    // price is written into the test.
    const answer = await svc.call('hostelFiltering', { filteringType: 'roomID', roomID: roomID ?? '', checkInTime: start ?? '', checkOutTime: end ?? '', longitude: 0, latitude: 0 });
    const { current_prices: prices, current_inventory: freeBeds } = answer.data![0].hostel.rooms[0];
    expect(freeBeds).toBeGreaterThanOrEqual(2);
    const footer = room.locator('[data-field="total"]');
    const [rmb1, qyc1] = total(prices, 1);
    // `prices` holds one entry per night, so its length is the number of nights in the footer.
    await expect.poll(() => footer.textContent()).toBe(`共${prices.length}晚 ￥${rmb1}或${qyc1}`);
    await expectAccessible(page, 'hostel_info');

    // Two steps up and one down take the count from 1 through 2 and 3 back to 2, which exercises
    // both buttons.
    await room.getByRole('button', { name: '增加' }).click();
    await room.getByRole('button', { name: '增加' }).click();
    await room.getByRole('button', { name: '减少' }).click();
    await expect.poll(() => room.locator('[data-field="count"]').textContent()).toBe('2');
    const [rmb2, qyc2] = total(prices, 2);
    await expect.poll(() => footer.textContent()).toBe(`共${prices.length}晚 ￥${rmb2}或${qyc2}`);

    await room.getByRole('button', { name: '立即预订' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '您还未设置支付密码，现在去设置？' });
    await dialog.waitFor({ state: 'visible' });
    await expectAccessible(page, 'hostel_info, payment password dialog');
    await dialog.getByRole('button', { name: '下次再说' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // `count` answers at once without waiting, so it is asked only after the dialog has gone:
    // declining must not have led on to the order window.
    expect(await top(page, 'orderCentain').count()).toBe(0);
    // Checked last because the list has been collecting since the page was opened and so covers
    // the whole journey.
    expect(phone.errors).toEqual([]);
  });
});
