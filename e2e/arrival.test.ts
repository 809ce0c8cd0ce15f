// Arriving at the hostel: the traveller pays and opens the booking pass, goes offline and opens it again from
// the copy kept on the phone; the front desk reads the pass through the camera (Chromium's fake camera fed with
// the pass's own picture) and checks the guest in; the traveller is told; the hostel's own house rules and phone
// reach the room list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROME_FLAGS, desktopPage, expectAccessible, launchBrowser, mainWindow, phonePage, startService, waitScreen, type Service } from './harness.ts';
import { chinaDay, consoleJourneys } from './console-journeys.ts';

let svc: Service;
let browser: Browser;
/**
 * A second browser, started in the middle of the first test: Chromium takes the camera's video as
 * a launch flag, and that video cannot be made before the pass has been shown.
 */
let camera: Browser | undefined;
/**
 * Passed as functions because this line runs before beforeAll, when both variables are still
 * undefined; the journeys read them at the time of use.
 */
const { shot, setUp, logIn, paidOrder, phoneOrders, phoneMessages } = consoleJourneys(() => svc, () => browser);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-arrival-'));

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await camera?.close();
  await browser?.close();
  await svc?.stop();
  // Removed last, once the browser that plays the video from this folder has closed.
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Used for the canvas and for the video header, which must agree. Both sides must be even, as
 * 4:2:0 stores colour at half the width and half the height.
 */
const FRAME = { width: 640, height: 480 };

/** A still video of a greyscale picture, as Chromium's fake camera reads it: a Y4M header and one 4:2:0 frame. */
function y4m(luma: Uint8Array): Buffer {
  // 128 is the neutral value of a colour plane, so the picture stays grey. One plane is 320 × 240
  // = 76,800 bytes and serves for both colour channels.
  const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2), 128);
  // The luma comes first and must be exactly 640 × 480 = 307,200 bytes, for a frame of 460,800 in
  // all. A reader finds the planes by size alone, so a shorter or longer luma would shift the
  // colour planes.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${FRAME.width} H${FRAME.height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), Buffer.from(luma), chroma, chroma]);
}

describe('arrival', () => {
  // Set by the first test and read by the second, which forges a code from it, so the two have to
  // run in this order.
  let pass = '';
  // The brightness of the pass's picture, one byte per pixel, in base64.
  let picture = '';

  it('shows the pass of a paid order, and again without network from the copy kept on the phone', async () => {
    const order = await paidOrder('13900000001');
    const phone = await phoneOrders(order.token, '待使用');
    const { page } = phone;
    const list = await waitScreen(page, 'orderList_0', 'orderList_1');
    await list.locator(`[data-flow-id="${order.flowID}"] .ol-item-body`).click();
    const detail = await waitScreen(page, 'orderInfo');
    const code = detail.locator('[data-pass-code]');
    await code.waitFor();
    pass = (await code.textContent())!.trim();
    // A group of four, then one or more groups of one to four, so a shorter last group is allowed:
    // 7K2M-9QX4-B would match.
    expect(pass).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{1,4})+$/);
    await detail.getByText('林小雨').first().waitFor();
    await detail.locator('[data-pass-qr]').scrollIntoViewIfNeeded();
    await shot(page, 'pass');
    await expectAccessible(page, 'order detail with its pass');
    // the pass's own picture, as the desk's camera will see it: the QR code drawn on a white frame
    picture = await detail.locator('[data-pass-qr]').evaluate(async (svg, frame) => {
      // This function runs inside the page and cannot see the test's variables, so the frame size
      // comes in as an argument and the picture goes back as a string.
      const img = new Image();
      // Encoding is needed because a bare # in the SVG, as in a colour, would end the data URL
      // there.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
      // Drawing before the image is decoded would leave the canvas without the code.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      const ctx = canvas.getContext('2d')!;
      // A fresh canvas is transparent and its pixels read as 0, which would come out black; the
      // white fill gives the code the light margin a scanner needs.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, frame.width, frame.height);
      // Leaves margins of (640 − 400) / 2 = 120 pixels at the sides and (480 − 400) / 2 = 40 above
      // and below.
      const side = 400;
      // Keeps the edges of the code's squares hard when it is scaled.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(img, (frame.width - side) / 2, (frame.height - side) / 2, side, side);
      const { data } = ctx.getImageData(0, 0, frame.width, frame.height);
      let out = '';
      // Pixels come as four bytes, red, green, blue and alpha. In a black and white picture red
      // equals the brightness, so taking each fourth byte gives the luma plane. The values stay
      // within 0 to 255, which btoa requires.
      for (let i = 0; i < data.length; i += 4) out += String.fromCharCode(data[i]);
      return btoa(out);
    }, FRAME);

    // the installed app's worker holds the shell by now: the app itself opens without network too
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 20_000 }).toBe('activated');
    // Cut only after the worker is active, since the reload further down depends on it to deliver
    // the app.
    await phone.context.setOffline(true);
    try {
      await detail.getByRole('button', { name: '返回' }).click();
      const again = await waitScreen(page, 'orderList_0', 'orderList_1');
      await again.locator(`[data-flow-id="${order.flowID}"] .ol-item-body`).click();
      const saved = await waitScreen(page, 'orderInfo');
      await saved.getByText(/网络异常，以下是上次保存的内容（\d{4}-\d{2}-\d{2} \d{2}:\d{2}）/).waitFor();
      // Compared with the code read online, so a saved copy of another pass would fail.
      expect((await saved.locator('[data-pass-code]').textContent())!.trim()).toBe(pass);
      await saved.locator('[data-pass-qr]').scrollIntoViewIfNeeded();
      await shot(page, 'pass-offline');

      // a start without network: the shell from the worker, the orders and the pass from the phone's copies
      await page.reload();
      await waitScreen(page, 'launch', 'index_01', 20_000);
      await mainWindow(page).locator('.qyg-tabbar [goto="index_03"]').click();
      const me = await waitScreen(page, 'launch', 'index_03');
      await me.getByText('我的订单').click();
      const orders = await waitScreen(page, 'orderList_0', 'orderList_0');
      await orders.getByRole('button', { name: '待使用' }).click();
      const kept = await waitScreen(page, 'orderList_0', 'orderList_1');
      await kept.getByText(/网络异常，以下是上次保存的内容/).waitFor();
      await kept.locator(`[data-flow-id="${order.flowID}"] .ol-item-body`).click();
      const reopened = await waitScreen(page, 'orderInfo');
      // The reload emptied the page's memory, so this code can only come from what the phone
      // stored.
      expect((await reopened.locator('[data-pass-code]').textContent())!.trim()).toBe(pass);
    } finally {
      // The network comes back even when a step above fails.
      await phone.context.setOffline(false);
    }
    expect(phone.errors).toEqual([]);
    await phone.close();

    // the desk reads it: the front desk scans, opens the booking with its guests and checks them in after a confirmation
    const video = path.join(work, 'pass.y4m');
    fs.writeFileSync(video, y4m(Buffer.from(picture, 'base64')));
    camera = await chromium.launch({
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: [...CHROME_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    // Opened in the camera browser; the second test uses the ordinary one and so gets the desk
    // without a camera.
    const desk = await desktopPage(camera);
    await setUp(desk.page, 'desk', 'manager', ['--hostel', '1']);
    await logIn(desk.page, 'desk');
    await desk.page.getByRole('navigation').getByRole('link', { name: '今日前台' }).click();
    await desk.page.getByRole('button', { name: '扫码入住' }).click();
    const dialog = desk.page.getByRole('dialog', { name: '扫码入住' });
    const booking = dialog.locator('[data-pass-booking]');
    // Nothing is pressed or typed here: the booking shows up once the scanner has read the code
    // from the video, which may take several frames.
    await booking.waitFor({ timeout: 20_000 });
    await booking.getByText(order.flowID).waitFor();
    await booking.getByText(/林小雨/).waitFor();
    await shot(desk.page, 'frontdesk-pass');
    await expectAccessible(desk.page, 'console pass scanner');
    await dialog.getByRole('button', { name: '办理入住' }).click();
    // The button in the scanner opens a second dialog, and the check-in happens on its
    // confirmation. Each click is bound to its dialog by name, as both can be in the page
    // together.
    await desk.page.getByRole('dialog', { name: '办理入住' }).getByRole('button', { name: '确认入住' }).click();
    await desk.page.getByText('已办理入住').waitFor();
    await desk.page.locator('[data-section="inHouse"]').getByRole('row', { name: new RegExp(order.flowID) }).waitFor();

    expect(desk.errors).toEqual([]);
    await desk.close();

    // the traveller is told
    const { phone: told, list: messages } = await phoneMessages(order.token);
    await messages.getByText(`您的订单 ${order.flowID} 已办理入住，祝您旅途愉快。`).waitFor();
    await told.close();
  }, 180_000);

  it('shows the hostel\'s own check-out time, pet rule, rules and phone in the room list', async () => {
    const desk = await desktopPage(browser);
    await setUp(desk.page, 'keeper', 'manager', ['--hostel', '1']);
    await logIn(desk.page, 'keeper');
    await desk.page.goto(`${svc.url}/console/catalogue/hostels/1`);
    await desk.page.getByRole('combobox', { name: '最晚离店时间' }).click();
    await desk.page.getByRole('option', { name: '12:00' }).click();
    // force skips Playwright's check that the element itself would receive the click, so another
    // element lying over the input does not block it.
    await desk.page.getByRole('combobox', { name: '宠物携带' }).click({ force: true });
    // exact keeps out a longer option that contains these words, such as one with 不 in front.
    await desk.page.getByRole('option', { name: '允许携带宠物', exact: true }).click();
    await desk.page.getByLabel('联系电话').fill('0872-5550123');
    await desk.page.getByRole('button', { name: '保存信息' }).click();
    await desk.page.getByText('已保存').first().waitFor();

    // at a desk without a camera the code is typed; a forged one is refused
    await desk.page.getByRole('navigation').getByRole('link', { name: '今日前台' }).click();
    await desk.page.getByRole('button', { name: '扫码入住' }).click();
    const dialog = desk.page.getByRole('dialog', { name: '扫码入住' });
    await dialog.getByText('无法使用摄像头，请输入凭证码').waitFor();
    // Changes just the last character, and to one that surely differs: a pass ending in A gets B,
    // and one ending in 4 gets A. The forged code keeps the form of a real one, so the refusal is
    // not about its shape.
    const forged = pass.slice(0, -1) + (pass.endsWith('A') ? 'B' : 'A');
    await dialog.getByLabel('凭证码').fill(forged);
    await dialog.getByRole('button', { name: '查询' }).click();
    await dialog.getByRole('alert').getByText('入住凭证无效，请核对后重试').waitFor();
    expect(desk.errors).toEqual([]);
    await desk.close();

    // The hostel's name is asked from the service, so the list can be searched for it without
    // fixing the name in the test.
    const hostel = (await svc.call('hostelFiltering', { filteringType: 'hostelID', hostelID: '1', checkInTime: chinaDay(1), checkOutTime: chinaDay(2) })).data![0].hostel;
    const phone = await phonePage(browser);
    const { page } = phone;
    const login = await svc.call('login', { mobile: '13900000002', password: 'qiyun123' });
    await page.goto(svc.url + '/');
    // Storage belongs to an origin, so the page has to be opened once before the token can be put
    // there; the second visit starts the app with it.
    await page.evaluate((t) => localStorage.setItem('token', t), String(login.token));
    await page.goto(svc.url + '/');
    await waitScreen(page, 'launch', 'index_01', 20_000);
    await mainWindow(page).locator('.qyg-tabbar [goto="index_02"]').click();
    const tab = await waitScreen(page, 'launch', 'index_02');
    // The search starts from the city in this field, so the test waits until it is filled in.
    await expect.poll(() => tab.locator('[data-field="city"]').textContent()).toBe('大理');
    await tab.getByRole('button', { name: '查找客栈' }).click();
    const list = await waitScreen(page, 'hostel_list', 'hostel_list');
    await list.locator('.hl-name', { hasText: hostel.name }).first().click();
    const rooms = await waitScreen(page, 'room_list', 'room_list');
    // 12:00 is the time the desk has just saved; the 14:00 checked next was not touched above and
    // shows that saving left it alone.
    await rooms.getByText('离房时间12:00以前').waitFor();
    await rooms.getByText('入房时间 14:00以后').waitFor();
    await rooms.getByText('允许携带宠物', { exact: true }).waitFor();
    // The label keeps the hyphen as typed while the link drops it: 0872-5550123 becomes
    // tel:08725550123.
    expect(await rooms.getByRole('link', { name: '拨打客栈电话：0872-5550123' }).getAttribute('href')).toBe('tel:08725550123');
    await rooms.getByText('住房须知').scrollIntoViewIfNeeded();
    await shot(page, 'house-rules');
    expect(phone.errors).toEqual([]);
    await phone.close();
  }, 120_000);
});
