// The console's catalogue in a desktop browser: a platform admin lists a new city and hostel with a room and
// pictures, which the phone app then finds and books; a hostel manager raises a night's price on the tape chart
// (a new order pays it, one prepared before keeps the old) and closes a night the app can no longer book, and is
// refused another hostel's calendar; the axe rules on every screen seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopPage, drawnPng, expectAccessible, launchBrowser, mainWindow, phonePage, startService, waitScreen, type Service } from './harness.ts';
import { chinaDay, consoleJourneys } from './console-journeys.ts';

let svc: Service;
let browser: Browser;
/**
 * The steps take functions instead of values because svc and browser are still undefined when this
 * line runs; each step reads them when it is called.
 */
const { shot, setUp, logIn, must, payReady } = consoleJourneys(() => svc, () => browser);

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * The exact name keeps out links that merely contain the word, and the search stays within the
 * navigation, away from links in the page's content.
 */
const menu = (page: Page, name: string) => page.getByRole('navigation').getByRole('link', { name, exact: true }).click();
/**
 * Several messages can be on screen at once, so the text filter and first() pick one without a
 * strict mode error.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor();

/** A photo-like JPEG of grain, drawn in the page: about as large as a camera's. */
async function grainyJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const url = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    const img = g.createImageData(w, h);
    let seed = 7;
    // Every fourth byte is the alpha channel and is set to 255, fully opaque. The others come from
    // a number generator kept below 2^31, whose top eight bits give 0 to 255: seed 7 becomes
    // 1282168116, and shifting that right by 23 gives 152.
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) % 2 ** 31) >>> 23;
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.95);
  }, [width, height] as const);
  // A data URL is a short header, a comma and then the base64 data, so decoding starts one
  // character after the comma.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** The app's answer for one room over a stay. */
async function roomAnswer(roomID: string, checkIn: string, checkOut: string) {
  const answer = await svc.call('hostelFiltering', { filteringType: 'roomID', roomID, checkInTime: checkIn, checkOutTime: checkOut, longitude: 0, latitude: 0 });
  return answer.data![0].hostel.rooms[0] as { name: string; current_inventory: number; current_prices: { rmb: number; qyc: number }[] };
}
/** One guest for one night, `offset` nights from today. */
const guest = (roomID: string, offset: number) => ({ customerName: '林小雨', customerCert: '', customerMobile: '13812345678', roomID, checkInTime: chinaDay(offset), checkOutTime: chinaDay(offset + 1) });

describe('managing the catalogue', () => {
  it('a platform admin lists a new city and hostel with a room and pictures; the phone app finds and books it', async () => {
    const desk = await desktopPage(browser);
    const { page } = desk;
    // setUp has to come before logIn: it sets the password and stores the authenticator secret
    // from which logIn makes its code.
    await setUp(page, 'boss', 'admin');
    await logIn(page, 'boss');

    // The city comes first because the hostel dialog further down offers it as an option.
    await menu(page, '城市');
    await page.getByLabel('城市名称').fill('腾冲');
    await page.getByRole('button', { name: '添加城市' }).click();
    await page.getByRole('region', { name: '城市顺序' }).getByRole('listitem').filter({ hasText: '腾冲' }).waitFor();
    await shot(page, 'cities');
    await expectAccessible(page, 'console cities');

    await menu(page, '青旅');
    await page.getByRole('row', { name: /大理/ }).first().waitFor();
    await expectAccessible(page, 'console hostels');
    await page.getByRole('button', { name: '添加青旅' }).click();
    const add = page.getByRole('dialog', { name: '添加青旅' });
    await add.getByLabel('名称').fill('火山脚下青年旅舍');
    // force skips Playwright's check that the element itself would receive the click, which a
    // styled select can fail when another element lies over its input.
    await add.getByLabel('城市').click({ force: true });
    // The option is looked up from the page and not from the dialog, so it is found even if the
    // drop-down list is mounted outside the dialog.
    await page.getByRole('option', { name: '腾冲' }).click();
    await add.getByLabel('地址').fill('腾冲市和顺古镇1号');
    await add.getByLabel('纬度').fill('25.02');
    await add.getByLabel('经度').fill('98.49');
    await add.getByLabel('联系电话').fill('0875-5550000');
    await expectAccessible(page, 'console hostel add');
    await add.getByRole('button', { name: '添加' }).click();
    await page.getByRole('heading', { name: '火山脚下青年旅舍' }).waitFor();

    // pictures through the upload checks: a camera photo of over a megabyte as the main picture, and two banners;
    // a picture past 5 MB is refused before it is sent
    const png = await drawnPng(page, 640, 400);
    const file = (name: string) => ({ name, mimeType: 'image/png', buffer: png });
    const pictures = page.getByRole('region', { name: '青旅图片' });
    // A real PNG followed by 5 * 1024 * 1024 zero bytes is over the limit by exactly the PNG's own
    // length, so it is the size and not the file type that gets it refused.
    await pictures.locator('input[type=file]').first().setInputFiles({ name: 'oversized.png', mimeType: 'image/png', buffer: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]) });
    await toast(page, '图片不能超过5MB');
    const photo = await grainyJpeg(page, 1600, 1200);
    // Guards the test's own premise: if the drawn photo came out at 1048576 bytes or fewer, the
    // upload below would no longer show that a large picture gets through.
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    await pictures.locator('input[type=file]').first().setInputFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
    await pictures.getByRole('img', { name: '主图' }).waitFor();
    // The second input takes the banners, both in one go. Waiting for 轮播图 2 means the two have
    // arrived before their order is changed.
    await pictures.locator('input[type=file]').nth(1).setInputFiles([file('a.png'), file('b.png')]);
    await pictures.getByRole('img', { name: '轮播图 2' }).waitFor();
    await pictures.getByRole('button', { name: '后移轮播图 1' }).click();
    // Uploading and saving are separate steps; the main picture, the banners and their new order
    // are sent with this one press.
    await pictures.getByRole('button', { name: '保存图片' }).click();
    await toast(page, '图片已保存');

    await page.getByRole('button', { name: '添加房间' }).click();
    const roomDialog = page.getByRole('dialog', { name: '添加房间' });
    await roomDialog.getByLabel('房间名称').fill('火山六人间');
    await roomDialog.getByLabel('每床每晚（元）').fill('66.5');
    await roomDialog.getByLabel('每床每晚（QYC）').fill('6.65');
    await expectAccessible(page, 'console room dialog');
    await roomDialog.getByRole('button', { name: '保存房间' }).click();
    // Bound to the new room's name, so the picture button below belongs to this room. The locator
    // is resolved again at each use and still works after the list is redrawn.
    const roomRow = page.getByRole('region', { name: '房间顺序' }).getByRole('listitem').filter({ hasText: '火山六人间' });
    await roomRow.getByRole('button', { name: '图片' }).click();
    const roomPictures = page.getByRole('dialog', { name: '火山六人间的图片' });
    await roomPictures.locator('input[type=file]').first().setInputFiles(file('room.png'));
    await roomPictures.getByRole('img', { name: '主图' }).waitFor();
    await expectAccessible(page, 'console room pictures');
    await roomPictures.getByRole('button', { name: '保存图片' }).click();
    // The thumbnail in the room's row shows that the saved picture has come back to the hostel
    // page behind the dialog.
    await roomRow.getByRole('img', { name: '火山六人间主图' }).waitFor();
    // Listing comes after the pictures and the room are in place. The text awaited next states
    // that the app can now search and book the hostel.
    await page.getByRole('button', { name: '上架', exact: true }).click();
    await page.getByText('App 中可搜索、可预订').waitFor();
    await shot(page, 'hostel');
    await expectAccessible(page, 'console hostel');
    expect(desk.errors).toEqual([]);
    await desk.close();

    // the phone app: the city, the search, the hostel, the room, the order form, the checkout
    const token = await payReady('13900000001');
    const phone = await phonePage(browser);
    const p = phone.page;
    await p.goto(svc.url + '/');
    await p.evaluate((t) => localStorage.setItem('token', t), token);
    await p.goto(svc.url + '/');
    await waitScreen(p, 'launch', 'index_01', 20_000);
    await mainWindow(p).locator('.qyg-tabbar [goto="index_02"]').click();
    const tab = await waitScreen(p, 'launch', 'index_02');
    await tab.getByText('地点').click();
    const cities = await waitScreen(p, 'city-list', 'city-list');
    await cities.getByRole('button', { name: '腾冲' }).click();
    // Choosing a city returns to the tab, which was open underneath, and its field has to take the
    // new value before the search is started.
    await expect.poll(() => tab.locator('[data-field="city"]').textContent()).toBe('腾冲');
    await tab.getByRole('button', { name: '查找客栈' }).click();
    const list = await waitScreen(p, 'hostel_list', 'hostel_list');
    // The city was created in this test and has one hostel, so exactly one card is expected.
    await expect.poll(() => list.locator('.hl-card').count()).toBe(1);
    await list.getByText('火山脚下青年旅舍').click();
    const rooms = await waitScreen(p, 'room_list', 'room_list');
    await rooms.getByText('火山六人间').waitFor();
    await rooms.getByRole('button', { name: '去预定' }).first().click();
    const room = await waitScreen(p, 'hostel_info', 'hostel_info');
    // The price typed in the console as 66.5 must reach the booking footer with its decimal
    // intact.
    await expect.poll(() => room.locator('.hi-footer .hp-rmb').textContent()).toContain('66.5');
    await room.getByRole('button', { name: '立即预订' }).click();
    const form = await waitScreen(p, 'orderCentain', 'orderCentain');
    await form.locator('input[name="customerName1"]').fill('林小雨');
    await form.locator('input[name="customerMobile1"]').fill('13811112222');
    await form.getByRole('button', { name: '现在就预订' }).click();
    // The journey ends when the checkout appears; no payment is made.
    await waitScreen(p, 'orderPayment', 'orderPayment');
    expect(phone.errors).toEqual([]);
    await phone.close();
  }, 240_000);

  it('a manager raises a night’s price and closes a night on the tape chart, and cannot open another hostel’s calendar', async () => {
    const token = await payReady('13900000002');
    // two nights ahead that room 1 lets (the demo room is not let on some weekdays)
    const open: number[] = [];
    for (let k = 2; open.length < 2; k++) {
      const sameMonth = open.length === 0 || chinaDay(k).slice(0, 7) === chinaDay(open[0]).slice(0, 7);
      if (sameMonth && (await roomAnswer('1', chinaDay(k), chinaDay(k + 1))).current_inventory > 0) open.push(k);
    }
    // open holds offsets from today, and these are the matching dates. Both forms are needed:
    // guest takes an offset, while roomAnswer and the chart's cells take a date.
    const [night, closed] = open.map((k) => chinaDay(k));
    const room = await roomAnswer('1', night, chinaDay(open[0] + 1));
    // Read before the console changes anything, since both the raised price and the final
    // comparison are worked out from it.
    const oldQyc = room.current_prices[0].qyc;
    // This order has to be prepared before the price is raised, because it is the one that must
    // keep the old price.
    const before = String((await must('prepare before', svc.call('orderPrepare', { token, elements: [guest('1', open[0])] }))).data!.orderFlowID);

    const desk = await desktopPage(browser);
    const { page } = desk;
    // The extra arguments tie this manager to hostel 1, which is why hostel 2 is refused at the
    // end.
    await setUp(page, 'keeper', 'manager', ['--hostel', '1']);
    await logIn(page, 'keeper');
    await menu(page, '房态日历');
    // The first seven characters of a day are its year and month. When the chosen night falls
    // outside the current month, the chart is opened at that month by address.
    if (night.slice(0, 7) !== chinaDay().slice(0, 7)) await page.goto(`${svc.url}/console/calendar?hostel=1&month=${night.slice(0, 7)}`);
    // A cell's accessible name starts with the room, the day and a full-width colon. The ^ anchors
    // the match, so a room whose name merely ends the same way isn't picked.
    const cell = (day: string) => page.getByRole('button', { name: new RegExp(`^${room.name} ${day}：`) });
    await cell(night).waitFor();
    await shot(page, 'calendar');
    await expectAccessible(page, 'console calendar');

    // Five above the current price, as text for the input: a price of 8 gives '13'. Being
    // relative, it differs from the old price whatever the demo data holds.
    const raised = String(oldQyc + 5);
    await cell(night).click();
    await page.getByLabel('每床每晚价格（QYC）').fill(raised);
    await page.getByRole('button', { name: '应用' }).click();
    await toast(page, '已更新');
    await expect.poll(() => cell(night).textContent()).toContain(`/ ${raised} QYC`);

    await cell(closed).click();
    await page.getByRole('radio', { name: '关闭' }).click({ force: true });
    await page.getByRole('button', { name: '应用' }).click();
    await toast(page, '已更新');
    // The cell's own text is the real proof of the closing, as the 已更新 message from the price
    // change may still be on screen.
    await expect.poll(() => cell(closed).textContent()).toContain('关闭');
    await shot(page, 'calendar-changed');

    // the app: a new order has the new price, the one prepared before keeps the old; the closed night is full
    const after = String((await must('prepare after', svc.call('orderPrepare', { token, elements: [guest('1', open[0])] }))).data!.orderFlowID);
    // Reads the price stored with the order itself, not the room's current one, which is how the
    // two orders can differ.
    const priceOf = async (flowID: string) => (await svc.call('orderGetFlowID', { token, orderFlowID: flowID })).data!.qyc;
    // With an old price of 8 this expects [8, 13]. Number brings both sides to the same type in
    // case the service answers text.
    expect([Number(await priceOf(before)), Number(await priceOf(after))]).toEqual([oldQyc, Number(raised)]);
    // The same night was picked above for having free beds, so zero here is the effect of closing
    // it.
    expect((await roomAnswer('1', closed, chinaDay(open[1] + 1))).current_inventory).toBe(0);
    // Called without must, which throws on any code other than 200, because here the refusal is
    // the expected answer.
    const refused = await svc.call('orderPrepare', { token, elements: [guest('1', open[1])] });
    expect(refused).toMatchObject({ message: '该房间已无空床' });

    // the manager's own hostel: its fields but not its city
    await menu(page, '青旅');
    await page.getByRole('link', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '基本信息' }).waitFor();
    // The heading was awaited first, so a count of zero means the manager's form has no city
    // selector, not that the form has yet to load.
    expect(await page.getByRole('combobox', { name: '城市' }).count()).toBe(0);
    // the city and the listing are shown, read-only: both stay with platform admins
    for (const [label, value] of [['城市', '大理'], ['上架状态', '已上架']]) {
      const field = page.getByRole('textbox', { name: label, exact: true });
      expect(await field.inputValue()).toBe(value);
      // readonly is a boolean attribute whose value may be an empty string, so the check is for
      // its presence and not for a truthy value.
      expect(await field.getAttribute('readonly')).not.toBeNull();
    }
    expect(await page.getByRole('button', { name: '下架' }).count()).toBe(0);
    await shot(page, 'hostel-manager');
    await expectAccessible(page, 'console hostel, manager');

    // another hostel's calendar is refused
    await page.goto(`${svc.url}/console/calendar?hostel=2`);
    await page.getByRole('alert').filter({ hasText: '没有权限执行此操作' }).waitFor();
    await expectAccessible(page, 'console calendar refused');
    // The browser logs the refused request as an error, so entries containing 403 are expected
    // here; anything else still fails the test.
    expect(desk.errors.filter((e) => !e.includes('403'))).toEqual([]);
    await desk.close();
  }, 180_000);

  it('the dashboard and the featured rooms, for a platform admin', async () => {
    const desk = await desktopPage(browser);
    const { page } = desk;
    // The service is shared by the whole file, so this test adds a staff member of its own and
    // doesn't depend on the ones before it.
    await setUp(page, 'chief', 'admin');
    await logIn(page, 'chief');
    await menu(page, '数据看板');
    await page.getByRole('region', { name: '未来 30 晚入住率' }).locator('canvas').waitFor();
    await expect.poll(() => page.getByRole('list', { name: '概览' }).textContent()).toContain('平均评分');
    await shot(page, 'dashboard');
    await expectAccessible(page, 'console dashboard');
    await menu(page, '首页推荐');
    const featured = page.getByRole('region', { name: '推荐顺序' }).getByRole('listitem');
    // Waiting for the third item ensures there are at least three, which the drag below needs.
    await featured.nth(2).waitFor();
    await shot(page, 'featured');
    await expectAccessible(page, 'console featured');
    // dragged to the top, then saved once: the app's order follows, and the trail has one row for it
    const keys = () => featured.evaluateAll((items) => items.map((li) => Number(li.getAttribute('data-key'))));
    const before = await keys();
    await featured.nth(2).dragTo(featured.nth(0));
    // Moving the third item to the front pushes the first two down by one and leaves the rest
    // alone: [4, 7, 9, 2] becomes [9, 4, 7, 2].
    await expect.poll(keys).toEqual([before[2], before[0], before[1], ...before.slice(3)]);
    await page.getByRole('button', { name: '保存顺序' }).click();
    await toast(page, '推荐顺序已保存');
    // The save button leaves the page once the order is stored, so the keys read next are those of
    // the saved list, which must not have jumped back.
    await page.getByRole('button', { name: '保存顺序' }).waitFor({ state: 'detached' });
    expect(await keys()).toEqual([before[2], before[0], before[1], ...before.slice(3)]);
    await menu(page, '操作记录');
    await page.getByRole('row', { name: /更新首页推荐/ }).first().waitFor();
    // The row was awaited just before, so the list has loaded and the count is meaningful: one
    // save, one entry, however many rooms changed place.
    expect(await page.getByRole('row', { name: /更新首页推荐/ }).count()).toBe(1);
    expect(desk.errors).toEqual([]);
    await desk.close();
  }, 120_000);
});
