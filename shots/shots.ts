/**
 * The contact sheet: walks every screen of the app and its main states in Chromium at 390×844 (2×, touch,
 * zh-CN) against a fresh demo service, and writes one PNG per state plus `index.html`, which shows them side
 * by side with their screen ids.
 *
 *   npm run shots                      # into shots/out/ (git-ignored)
 *   npm run shots -- --out DIR         # elsewhere
 *   npm run shots -- --only booking    # only the walks whose name contains the word
 *
 * A step that fails is drawn as a red card with its error on the sheet, and the walk goes on from a fresh page.
 * The console's walks (1440×900: every page as an admin and as a manager, full and empty, its dialogs) follow the
 * phone's. The client and the console must be built (`npm run -w client build`, `npm run -w console build`).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { desktopPage, drawnPng, launchBrowser, mainWindow, newAccount, phonePage, requestSmsCode, screen, startService, waitScreen, ROOT, type PhonePage, type Service } from '../e2e/harness.ts';
import { consoleJourneys } from '../e2e/console-journeys.ts';
import { startTileServer } from './tile-server.ts';
import { adminDetails, everyPage, managerDetails, staffLogIn, tablet } from './console-walk.ts';

const args = process.argv.slice(2);
/**
 * Gives the argument that follows the name, so "--only booking" yields "booking". An option that
 * is missing, or stands last with nothing after it, yields undefined and the default applies.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * A relative --out is resolved against the working directory. Main deletes this directory with
 * everything in it before the walks begin, so it must be one that holds nothing else of value.
 */
const OUT = path.resolve(option('--out') ?? path.join(ROOT, 'shots', 'out'));
const ONLY = option('--only');

/**
 * One card of the sheet. A failed step has both file and error, the picture showing where it
 * stopped; page errors and a stopped walk have an error without a file. The error alone decides
 * what counts as failed.
 */
interface Shot {
  walk: string;
  id: string;
  state: string;
  file?: string;
  error?: string;
  /**
   * Set for the console's walks, whose thumbnails are landscape.
   */
  wide?: boolean;
}
/**
 * Filled by all the walks in the order they run. Its length numbers the next picture and its order
 * is the order on the sheet, so nothing may be removed or sorted on the way.
 */
const shots: Shot[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Makes a text fit for a file name: a run of other characters becomes one dash, and a dash at
 * either end is dropped. "feed, logged out" gives "feed-logged-out" and "console: 员工" gives
 * "console-员工". The Chinese range is listed because \w covers ASCII letters, digits and the
 * underscore alone.
 */
const slug = (text: string) => text.replace(/[^\w\u4e00-\u9fff-]+/g, '-').replace(/^-|-$/g, '');

/** Waits until nothing moves (slides, fades, toasts coming in) and no screen waits for an answer. */
async function settle(page: Page): Promise<void> {
  // Endless animations, such as a spinner's, are let through, since waiting for them to stop would
  // use up the full time. The undefined is the unused argument for the page function; the options
  // come third. After 5 s the error is swallowed and the page is photographed as it stands.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 5000 })
    .catch(() => undefined);
  // Returns at once when there is no such element. A screen still waiting after 5 s is
  // photographed in that state.
  await page.locator('.qyg-waiting').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  // Vant's transitions are CSS transitions, not animations
  await sleep(350);
}

/**
 * Holds the page of one walk and the way pictures reach the sheet: step runs the action, shot lets
 * the page settle and saves it, and both record into the shared list. The remaining methods move
 * about the phone app and are called inside steps, so their errors end up on a card. It also
 * serves the console's walks, which use just step and page.
 */
class Walk {
  readonly name: string;
  readonly phone: PhonePage;
  /**
   * Affects the thumbnail's size and nothing else; the window's real size comes from the page main
   * opened.
   */
  readonly wide: boolean;
  constructor(name: string, phone: PhonePage, wide = false) {
    this.name = name;
    this.phone = phone;
    this.wide = wide;
  }

  get page(): Page {
    return this.phone.page;
  }

  /**
   * The entry is added after the picture is saved. If saving throws, the list hasn't grown, and
   * step records the failure under the same number.
   */
  async shot(id: string, state: string): Promise<void> {
    await settle(this.page);
    // The number counts from 001 across all walks, so the files sort in the order taken and two
    // shots with the same id and state don't collide.
    const file = `${String(shots.length + 1).padStart(3, '0')}-${slug(id)}-${slug(state)}.png`;
    await this.page.screenshot({ path: path.join(OUT, file) });
    shots.push({ walk: this.name, id, state, file, wide: this.wide });
  }

  /** One step: a failure is put on the sheet and the walk goes on. */
  async step(id: string, state: string, run: () => Promise<void>): Promise<boolean> {
    // The shot sits inside the try as well, so a picture that can't be taken is a failed step too.
    // The page isn't reset after a failure: the next step finds it as it was left.
    try {
      await run();
      await this.shot(id, state);
      return true;
    } catch (err) {
      // Playwright's messages carry a long call log; six lines keep the card readable, and the
      // console line below shows just the first.
      const message = err instanceof Error ? err.message.split('\n').slice(0, 6).join('\n') : String(err);
      const file = `${String(shots.length + 1).padStart(3, '0')}-${slug(id)}-failed.png`;
      // A second failure here is swallowed, otherwise it would replace the error that matters and
      // end the walk.
      await this.page.screenshot({ path: path.join(OUT, file) }).catch(() => undefined);
      shots.push({ walk: this.name, id, state, file, error: message, wide: this.wide });
      console.error(`  ✗ ${id} (${state}): ${message.split('\n')[0]}`);
      return false;
    }
  }

  /**
   * Starts the app afresh on the feed, signed in with the token or, without one, signed out. Steps
   * use it to drop whatever windows earlier steps or failures left open.
   */
  async home(token?: string): Promise<void> {
    await this.page.goto(svcUrl + '/');
    // localStorage belongs to an origin, so the app has to be open before the token can be
    // written. The reload after it makes the app start up with the new value.
    await this.page.evaluate((t) => localStorage.setItem('token', t ?? ''), token);
    await this.page.reload();
    await waitScreen(this.page, 'launch', 'index_01', 20_000);
    // The splash would otherwise cover the picture and catch the first clicks.
    await this.page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
  }

  /**
   * Returns the window of the tab asked for. The main window is looked up again after the click
   * and must also carry the tab's data-page, so a caller can't go on with the tab it has just
   * left.
   */
  async tab(name: 'index_01' | 'index_02' | 'index_03'): Promise<Locator> {
    await mainWindow(this.page).locator(`.qyg-tabbar [goto="${name}"]`).click();
    const win = mainWindow(this.page);
    await win.and(this.page.locator(`[data-page="${name}"]`)).waitFor();
    return win;
  }

  /** The back control of the top window, and waits until it has gone. */
  async back(id: string): Promise<void> {
    // Takes the id of the screen being left, not of the one below. Waiting until it is out of the
    // page keeps the next lookup from finding a window that is still sliding away; after 5 s the
    // walk goes on regardless.
    await screen(this.page, id).getByRole('button', { name: '返回' }).first().click();
    await this.page.locator(`[data-screen="${id}"]`).first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  }

  /**
   * Waits for the page to settle after the click, because callers go on to use the screen under
   * the dialog within the same step.
   */
  async dismissDialog(name: string | RegExp = /确定|取消|否|下次再说|关闭/): Promise<void> {
    await this.page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name }).first().click();
    await settle(this.page);
  }

  async closePopup(): Promise<void> {
    await this.page.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 20, y: 60 } });
    await settle(this.page);
  }
}

/**
 * Set by main once the service is up and before a walk runs. It lives at module level because home
 * and the clipboard permission both need it.
 */
let svcUrl = '';

async function walkLoggedOut(w: Walk): Promise<void> {
  // One visit told in order: most steps go on from the screen the step before left open, and the
  // last one starts again from home.
  const { page } = w;
  await w.step('index_01', 'feed, logged out', () => w.home());
  await w.step('index_01', 'search with results', async () => {
    const feed = mainWindow(page);
    await feed.getByRole('searchbox', { name: '搜索内容' }).fill('洱海');
    await feed.getByRole('button', { name: '搜索', exact: true }).click();
    await feed.locator('.fc-card').first().waitFor();
  });
  await w.step('index_01', 'search without results', async () => {
    const feed = mainWindow(page);
    await feed.getByRole('searchbox', { name: '搜索内容' }).fill('火星基地');
    await feed.getByRole('button', { name: '搜索', exact: true }).click();
    // An empty result has no card to wait for, so a fixed pause stands in for it.
    await sleep(1200);
  });
  await w.step('index_01', 'scrolled to the end of the feed', async () => {
    const feed = mainWindow(page);
    // Clears the search of the step before; otherwise the scrolling would reach the end of the
    // results and not of the feed.
    await feed.getByRole('button', { name: '清除' }).click();
    await feed.locator('.fc-card').first().waitFor();
    for (let i = 0; i < 6; i++) {
      // The height is read anew on each of the six rounds, so items loaded during the 400 ms pause
      // push the next target further down.
      await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await sleep(400);
    }
  });
  await w.step('index_02', 'hostel tab', async () => {
    const tab = await w.tab('index_02');
    await tab.locator('.h2-card').first().waitFor();
  });
  await w.step('index_02', 'stay calendar', async () => {
    await mainWindow(page).locator('.sp-fields').click();
    await page.locator('.van-calendar').getByRole('group').first().waitFor();
  });
  await w.step('city-list', 'cities', async () => {
    // The calendar is still open from the step before and lies over the fields, so it is closed
    // and seen hidden before the place is clicked.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.van-calendar').waitFor({ state: 'hidden' });
    await mainWindow(page).getByText('地点').click();
    await waitScreen(page, 'city-list', 'city-list');
  });
  await w.step('login', 'the guard on the hostel search', async () => {
    await screen(page, 'city-list').getByRole('button', { name: '大理' }).click();
    await page.locator('[data-screen="city-list"]').waitFor({ state: 'detached' });
    // Without a login the search leads to the login screen, which is the state this step is after.
    // The full account makes the same click below and gets the hostels.
    await mainWindow(page).getByRole('button', { name: '查找客栈' }).click();
    await waitScreen(page, 'login', 'login');
  });
  await w.step('register', 'registration', async () => {
    await screen(page, 'login').getByRole('button', { name: /注册/ }).first().click();
    await waitScreen(page, 'register', 'register');
  });
  await w.step('register', 'validation toast', async () => {
    // Sends the form empty to bring up the message. The pattern can match several buttons, and the
    // last one is taken.
    await screen(page, 'register').getByRole('button', { name: /下一步|注册/ }).last().click();
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor();
  });
  await w.step('forgetPassword', 'password recovery', async () => {
    await w.back('register');
    await screen(page, 'login').getByRole('button', { name: /忘记密码/ }).first().click();
    await waitScreen(page, 'forgetPassword', 'forgetPassword');
  });
  await w.step('index_03', 'me tab, logged out', async () => {
    await w.home();
    await w.tab('index_03');
    await mainWindow(page).getByRole('button', { name: '立即登录' }).waitFor();
  });
}

/** The full demo account: posts, follows, fans, coins. */
async function walkFull(w: Walk, token: string): Promise<void> {
  // Most steps open by leaving the screen of the step before. When one fails, the following ones
  // can therefore fail in turn, until a step that begins with home(token) reloads the app; a new
  // step in the middle has to leave the screen its successor expects.
  const { page } = w;
  await w.step('index_01', 'feed, logged in', () => w.home(token));
  await w.step('hostel_list', 'hostels of a city', async () => {
    await w.tab('index_02');
    await mainWindow(page).getByRole('button', { name: '查找客栈' }).click();
    const list = await waitScreen(page, 'hostel_list', 'hostel_list');
    await list.locator('.hl-card').first().waitFor();
  });
  await w.step('room_list', 'a hostel and its rooms', async () => {
    await screen(page, 'hostel_list').locator('.hl-name').first().click();
    await waitScreen(page, 'room_list', 'room_list');
    await screen(page, 'room_list').locator('.rl-room').first().waitFor();
  });
  await w.step('room_list', 'scrolled to the reviews', async () => {
    await screen(page, 'room_list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  });
  await w.step('hostel_info', 'a room', async () => {
    const rooms = screen(page, 'room_list');
    // The step before left the window at its end, so it goes back to the top, where the rooms are
    // in view.
    await rooms.evaluate((el) => el.scrollTo(0, 0));
    await rooms.getByRole('button', { name: '去预定' }).first().click();
    await waitScreen(page, 'hostel_info', 'hostel_info');
    await screen(page, 'hostel_info').locator('[data-field="total"]').waitFor();
  });
  await w.step('hostel_info', 'bed count at its limit', async () => {
    const room = screen(page, 'hostel_info');
    // Twelve clicks are there to run past the limit. Playwright waits for a button to be enabled
    // before it clicks, so this works as long as the button stays enabled at the limit.
    for (let i = 0; i < 12; i++) await room.getByRole('button', { name: '增加' }).click();
  });
  await w.step('index_01', 'back to the feed', async () => {
    await w.home(token);
  });
  await w.step('content_info', 'a post', async () => {
    await mainWindow(page).locator('.fc-card').first().click();
    await waitScreen(page, 'content_info', 'content_info');
  });
  await w.step('content_info', 'scrolled to the reviews', async () => {
    await screen(page, 'content_info').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  });
  await w.step('content_info', 'picture viewer', async () => {
    const win = screen(page, 'content_info');
    await win.evaluate((el) => el.scrollTo(0, 0));
    await win.getByRole('button', { name: '查看第1张图片' }).click();
    await page.locator('.van-image-preview').waitFor();
  });
  await w.step('content_info', 'review sent', async () => {
    // The viewer covers the post, so it has to be gone before the review can be typed.
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    const win = screen(page, 'content_info');
    await win.locator('input[name="review"]').fill('风景真美，下次也去');
    await win.getByRole('button', { name: '发送' }).click();
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor();
  });
  await w.step('index_01', 'back from a post', async () => {
    // Gives the message of the review time to go, so that it doesn't show on the feed.
    await sleep(1500);
    await w.back('content_info');
  });
  await w.step('index_03', 'me tab, logged in', async () => {
    const tab = await w.tab('index_03');
    // The element can be there before the name has loaded; asking for a visible character waits
    // for the name itself.
    await tab.locator('.me-name-text').filter({ hasText: /\S/ }).waitFor();
  });
  await w.step('index_03', 'invitation code copied', async () => {
    // Chromium can refuse a page the clipboard without this permission, and the copying would then
    // not get through. It is granted for the service's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svcUrl });
    await mainWindow(page).getByRole('button', { name: /我的邀请码/ }).click();
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor();
  });
  const me = () => mainWindow(page);
  await w.step('friend_pyq', 'own journeys', async () => {
    await sleep(2000);
    await me().getByRole('button', { name: /个人主页/ }).click();
    await waitScreen(page, 'friend_pyq', 'friend_pyq');
    await screen(page, 'friend_pyq').locator('.dr-entry').first().waitFor();
  });
  await w.step('friend_pyq', 'an entry\'s "删除"', async () => {
    await screen(page, 'friend_pyq').getByRole('button', { name: '更多' }).first().click();
  });
  await w.step('index_03', 'back from own journeys', async () => {
    // A click low on the 390×844 screen puts away what the step before opened, so that the back
    // control can be reached.
    await page.mouse.click(200, 800);
    await w.back('friend_pyq');
  });
  await w.step('tuijian_next', 'follows', async () => {
    await me().getByRole('button', { name: /关注/ }).first().click();
    await waitScreen(page, 'tuijian_next', 'tuijian_next');
  });
  await w.step('fans_next', 'fans', async () => {
    await w.back('tuijian_next');
    await me().getByRole('button', { name: /粉丝/ }).first().click();
    await waitScreen(page, 'fans_next', 'fans_next');
  });
  await w.step('friend_pyq', "another traveller's journeys", async () => {
    await screen(page, 'fans_next').locator('.pr-row img, .pr-row .pr-avatar').first().click();
    await waitScreen(page, 'friend_pyq', 'friend_pyq');
  });
  await w.step('qycList', 'coin ledger', async () => {
    // Two windows are open by now, the fans and another traveller's page; starting afresh is
    // simpler than going back through them.
    await w.home(token);
    await w.tab('index_03');
    // The balance is part of the button's name and changes with the account, so the pattern
    // accepts any number: "800 积分" matches, a longer label around it doesn't.
    await me().getByRole('button', { name: /^\d+\s*积分$/ }).click();
    await waitScreen(page, 'qycList');
  });
  await w.step('qiandao', 'check-in, reward panel', async () => {
    await w.back('qycList');
    await me().getByRole('button', { name: '每日签到' }).click();
    await waitScreen(page, 'qiandao');
    await page.getByRole('dialog', { name: '签到成功' }).waitFor();
  });
  await w.step('qiandao', 'the month', async () => {
    // The panel lies over the month, so closing it is all this state needs.
    await page.getByRole('dialog', { name: '签到成功' }).getByRole('button', { name: '关闭' }).click();
  });
  await w.step('qiandao_sm', 'check-in rules', async () => {
    await screen(page, 'qiandao').getByRole('button', { name: /签到规则|规则|说明/ }).first().click();
    await waitScreen(page, 'qiandao_sm');
  });
  await w.step('message_list', 'notifications', async () => {
    await w.home(token);
    await w.tab('index_03');
    await me().getByRole('button', { name: '消息中心' }).click();
    await waitScreen(page, 'message_list');
    await screen(page, 'message_list').locator('.ml-item').first().waitFor();
  });
  await w.step('orderList_0', 'orders, unpaid', async () => {
    await w.back('message_list');
    await me().getByRole('button', { name: '我的订单' }).click();
    await waitScreen(page, 'orderList_0', 'orderList_0');
  });
  await w.step('withdraw_coding', 'withdrawal', async () => {
    await w.back('orderList_0');
    await me().getByRole('button', { name: '我要提现' }).click();
    await waitScreen(page, 'withdraw_coding');
  });
  await w.step('myCommunity', 'the group and its QR code', async () => {
    await w.back('withdraw_coding');
    await me().getByRole('button', { name: '加入社群' }).click();
    await waitScreen(page, 'myCommunity');
  });
  await w.step('setting', 'settings', async () => {
    await w.back('myCommunity');
    await me().getByRole('button', { name: '设置' }).click();
    await waitScreen(page, 'setting');
  });
  await w.step('setting', 'logout dialog', async () => {
    await screen(page, 'setting').getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
  });
  await w.step('about', 'about', async () => {
    await w.dismissDialog('否');
    await screen(page, 'setting').getByRole('button', { name: /关于/ }).click();
    await waitScreen(page, 'about');
  });
  await w.step('idCheck', 'real-name verification', async () => {
    await w.back('about');
    await screen(page, 'setting').getByRole('button', { name: /实名认证/ }).click();
    await waitScreen(page, 'idCheck');
  });
  await w.step('myInfo', 'profile', async () => {
    await w.home(token);
    await w.tab('index_03');
    await me().locator('.me-name').click();
    await waitScreen(page, 'myInfo');
  });
  const info = () => screen(page, 'myInfo');
  await w.step('myInfo', 'sex picker', async () => {
    await info().getByRole('button', { name: /性别/ }).click();
    await info().locator('.van-picker').filter({ visible: true }).waitFor();
  });
  await w.step('myInfo', 'birthday picker', async () => {
    // The picker of the step before is still open. It is cancelled and left to slide out before
    // the next one opens; the visible filter passes over pickers that stay hidden in the page.
    await info().locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '取消' }).click();
    await settle(page);
    await info().getByRole('button', { name: /生日/ }).click();
    await info().locator('.van-picker').filter({ visible: true }).waitFor();
  });
  await w.step('myInfo', 'region picker', async () => {
    await info().locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '取消' }).click();
    await settle(page);
    await info().getByRole('button', { name: /所在地/ }).click();
    await info().locator('.van-picker').filter({ visible: true }).waitFor();
  });
  await w.step('updateUserInfo', 'nickname', async () => {
    await info().locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '取消' }).click();
    await settle(page);
    await info().getByRole('button', { name: /昵称/ }).click();
    await waitScreen(page, 'updateUserInfo');
  });
  await w.step('updatePassword', 'login password', async () => {
    await w.back('updateUserInfo');
    await info().getByRole('button', { name: /修改登录密码/ }).click();
    await waitScreen(page, 'updatePassword');
  });
  await w.step('updatePayPassword', 'payment password', async () => {
    await w.back('updatePassword');
    await info().getByRole('button', { name: /修改支付密码/ }).click();
    await waitScreen(page, 'updatePayPassword');
  });
  await w.step('updateUserHeader', 'avatar, nothing chosen', async () => {
    await w.home(token);
    await w.tab('index_03');
    await me().getByRole('button', { name: '头像' }).click();
    await waitScreen(page, 'updateUserHeader');
  });
  await w.step('updateUserHeader', 'gallery chooser', async () => {
    await screen(page, 'updateUserHeader').getByRole('button', { name: '选择图片' }).click();
    const chooser = page.getByRole('dialog', { name: '选择图片' });
    // The picture is drawn in the browser and handed over as a buffer, so no image file has to be
    // kept on disk. It stays chosen in the open chooser, where the next step confirms it.
    await chooser.getByLabel('从相册添加').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawnPng(page, 600, 400) });
  });
  await w.step('updateUserHeader', 'cropper', async () => {
    await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '完成' }).click();
    await screen(page, 'updateUserHeader').locator('cropper-selection').waitFor();
  });
  await w.step('index_03', 'back from the avatar', () => w.back('updateUserHeader'));
  await w.step('friend_addFeed', 'publishing', async () => {
    await me().getByRole('button', { name: /上传照片/ }).click();
    await waitScreen(page, 'friend_addFeed', 'friend_addFeed');
  });
  await w.step('friend_addFeed', 'gallery with a picture', async () => {
    const add = screen(page, 'friend_addFeed');
    // The text is typed before the gallery opens and has to survive the gallery and the labels
    // screen, since the post is sent three steps later.
    await add.locator('textarea[name="content"]').fill('洱海边骑行一整天，风很大，云很低。');
    await add.getByRole('button', { name: '添加图片' }).click();
    const panel = page.getByRole('dialog', { name: '选择图片' });
    await panel.locator('input[type="file"]').setInputFiles({ name: 'erhai.png', mimeType: 'image/png', buffer: await drawnPng(page, 1200, 800) });
  });
  await w.step('friend_addFeed_checkLabel', 'labels', async () => {
    await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '完成' }).click();
    await screen(page, 'friend_addFeed').getByRole('button', { name: '添加话题' }).click();
    await waitScreen(page, 'friend_addFeed_checkLabel', 'friend_addFeed_checkLabel');
    await screen(page, 'friend_addFeed_checkLabel').locator('.cl-badge').first().waitFor();
  });
  await w.step('friend_addFeed', 'ready to publish', async () => {
    // Choosing a label leads back to the form without a further button; the badge there shows that
    // it arrived.
    await screen(page, 'friend_addFeed_checkLabel').locator('.cl-badge').first().click();
    await screen(page, 'friend_addFeed').locator('.af-badge').waitFor();
  });
  await w.step('friend_addFeed', 'published', async () => {
    // This writes a real post to the service that the later walks on the full data share.
    await screen(page, 'friend_addFeed').getByRole('button', { name: '发布' }).last().click();
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor();
  });
}

/** A new account: everything empty, then one booking from the room page to its cancelling and review. */
async function walkBooking(w: Walk, svc: Service): Promise<void> {
  const { page } = w;
  // Used for the account, the login form, the top-up and both SMS codes, so a change here reaches
  // all of them.
  const mobile = '13766660099';
  const token = await newAccount(svc, mobile, 'trail2026');
  // The coins pay for the booking below and are the one entry of the ledger's picture. Like the
  // account above it runs outside a step, so a failure here ends the walk.
  await svc.ops(['credit', mobile, '800']);
  await w.step('checkName', 'after a login without a real name', async () => {
    // Signs in through the form rather than with the token, because the question for the real name
    // comes after a login there. Later steps use the token.
    await w.home();
    await w.tab('index_03');
    await mainWindow(page).getByRole('button', { name: '立即登录' }).click();
    const login = await waitScreen(page, 'login', 'login');
    await login.locator('input[name="mobile"]').fill(mobile);
    await login.locator('input[name="password"]').fill('trail2026');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitScreen(page, 'checkName', 'checkName');
  });
  const me = () => mainWindow(page);
  await w.step('friend_pyq', 'own journeys, empty', async () => {
    await w.home(token);
    await w.tab('index_03');
    await me().getByRole('button', { name: /个人主页/ }).click();
    await waitScreen(page, 'friend_pyq', 'friend_pyq');
    // An empty list has no row to wait for, so this step and the next four end in a fixed pause.
    await sleep(1000);
  });
  await w.step('fans_next', 'no fans', async () => {
    await w.back('friend_pyq');
    await me().getByRole('button', { name: /粉丝/ }).first().click();
    await waitScreen(page, 'fans_next', 'fans_next');
    await sleep(800);
  });
  await w.step('tuijian_next', 'no follows', async () => {
    await w.back('fans_next');
    await me().getByRole('button', { name: /关注/ }).first().click();
    await waitScreen(page, 'tuijian_next', 'tuijian_next');
    await sleep(800);
  });
  await w.step('orderList_0', 'no orders', async () => {
    await w.back('tuijian_next');
    await me().getByRole('button', { name: '我的订单' }).click();
    await waitScreen(page, 'orderList_0', 'orderList_0');
    await sleep(800);
  });
  await w.step('qycList', 'a ledger of one top-up', async () => {
    await w.back('orderList_0');
    await me().getByRole('button', { name: /^\d+\s*积分$/ }).click();
    await waitScreen(page, 'qycList');
    await sleep(800);
  });

  await w.step('hostel_info', 'a room, two beds', async () => {
    await w.home(token);
    const tab = await w.tab('index_02');
    await tab.locator('.h2-card').first().click();
    const room = await waitScreen(page, 'hostel_info', 'hostel_info');
    // One click takes the count from one bed to two, and that is why the order form below asks for
    // a second guest.
    await room.getByRole('button', { name: '增加' }).click();
  });
  await w.step('hostel_info', 'payment password dialog', async () => {
    // The account has no payment password yet, so booking brings up the dialog instead of the
    // order form. The next step sets the password from here.
    await screen(page, 'hostel_info').getByRole('button', { name: '立即预订' }).click();
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
  });
  await w.step('updatePayPassword', 'filled', async () => {
    await page.locator('.van-dialog').getByRole('button', { name: '立即设置' }).click();
    const pwd = await waitScreen(page, 'updatePayPassword', 'updatePayPassword');
    // The last argument says what the code is for; paying further down asks for one under a
    // different purpose.
    const code = await requestSmsCode(page, svc, pwd, mobile, 'reset_qyc_payment_password');
    await pwd.locator('input[name="smsCode"]').fill(code);
    // The same six digits are tapped on the keypad later, split as 135 and 792. Change them in all
    // three places.
    await pwd.locator('input[name="newPassword"]').fill('135792');
    await pwd.locator('input[name="repeat"]').fill('135792');
  });
  await w.step('orderCentain', 'order form', async () => {
    const pwd = screen(page, 'updatePayPassword');
    // Sends the form filled in the step before, which was left unsent so that its filled state
    // could be photographed. The room lies below and can be used once this window has gone.
    await pwd.getByRole('button', { name: '设置支付密码' }).click();
    await page.locator('[data-screen="updatePayPassword"]').waitFor({ state: 'detached', timeout: 5000 });
    await screen(page, 'hostel_info').getByRole('button', { name: '立即预订' }).click();
    await waitScreen(page, 'orderCentain', 'orderCentain');
  });
  await w.step('orderCentain', 'the second guest missing', async () => {
    const form = screen(page, 'orderCentain');
    await form.locator('input[name="customerName1"]').fill('林小雨');
    await form.locator('input[name="customerMobile1"]').fill('13811112222');
    // Two beds need two guests, so sending the form with one brings up the dialog this state
    // shows.
    await form.getByRole('button', { name: '现在就预订' }).click();
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
  });
  await w.step('orderPayment', 'checkout', async () => {
    await w.dismissDialog('确定');
    const form = screen(page, 'orderCentain');
    await form.locator('input[name="customerName2"]').fill('周远');
    await form.locator('input[name="customerMobile2"]').fill('13933334444');
    await form.getByRole('button', { name: '现在就预订' }).click();
    await waitScreen(page, 'orderPayment', 'orderPayment');
    await screen(page, 'orderPayment').getByText(/可用余额/).first().waitFor();
  });
  await w.step('orderPayment', 'keypad', async () => {
    const pay = screen(page, 'orderPayment');
    const code = await requestSmsCode(page, svc, pay, mobile, 'order_pay');
    await pay.locator('input[name="smsCode"]').fill(code);
    await sleep(1500);
    await pay.getByRole('button', { name: '立即预订' }).click();
    await pay.locator('.pwd-veil').waitFor({ state: 'visible' });
    // Stops after three of the six digits, so the picture shows the keypad half filled. The taps
    // need a page with touch turned on.
    for (const d of '135') await pay.locator('.pwd-veil').getByRole('button', { name: d, exact: true }).tap();
  });
  await w.step('paysuccess', 'paid', async () => {
    // Enters the other three digits. No button is pressed after the sixth, so the last tap is what
    // sends the payment.
    for (const d of '792') await screen(page, 'orderPayment').locator('.pwd-veil').getByRole('button', { name: d, exact: true }).tap();
    await waitScreen(page, 'paysuccess', 'paysuccess');
  });
  await w.step('orderList_1', 'paid orders', async () => {
    await screen(page, 'paysuccess').getByRole('button', { name: '查看订单' }).click();
    await waitScreen(page, 'orderList_1', 'orderList_1');
    await screen(page, 'orderList_1').locator('.ol-item').first().waitFor();
  });
  await w.step('orderInfo', 'a paid order', async () => {
    await screen(page, 'orderList_1').locator('.ol-item .ol-item-body').first().click();
    await waitScreen(page, 'orderInfo', 'orderInfo');
    await screen(page, 'orderInfo').getByText('林小雨').first().waitFor();
  });
  // the hostel's side through the operator commands: confirmed, arrived, left
  const paid = await svc.call('orderOwner', { token, pageNo: '0', status: 'CHARGED' });
  // This line is outside a step, where an error would end the walk, so a missing order is turned
  // into an empty text instead of throwing.
  const flowID = String(paid.data?.[0]?.flowID ?? '');
  await w.step('orderList_3', 'a stay to review', async () => {
    // The commands run one after another because each starts from the state the one before leaves:
    // accepted, arrived, left. After that the stay can be reviewed.
    for (const action of ['accept', 'checkin', 'checkout']) await svc.ops(['booking', action, flowID]);
    await w.back('orderInfo');
    await screen(page, 'orderList_1').getByRole('button', { name: '待评价' }).click();
    // The first argument stays orderList_1 because the same window is still open; its inner page
    // has changed to orderList_3. The cancelled orders below work the same way.
    await waitScreen(page, 'orderList_1', 'orderList_3');
    await screen(page, 'orderList_1').locator('.ol-item').first().waitFor();
  });
  await w.step('review', 'reviewing the hostel', async () => {
    await screen(page, 'orderList_1').getByRole('button', { name: '去评价' }).first().click();
    await waitScreen(page, 'review', 'review');
  });

  // an unpaid order: its detail with the pay and cancel footer, then cancelled
  await w.step('orderInfo', 'an unpaid order', async () => {
    await w.home(token);
    const tab = await w.tab('index_02');
    // Takes the second card, whereas the paid booking took the first. One bed is kept, so one
    // guest is enough, and the password set earlier lets the booking go straight to the form.
    await tab.locator('.h2-card').nth(1).click();
    const room = await waitScreen(page, 'hostel_info', 'hostel_info');
    await room.getByRole('button', { name: '立即预订' }).click();
    const form = await waitScreen(page, 'orderCentain', 'orderCentain');
    await form.locator('input[name="customerName1"]').fill('林小雨');
    await form.locator('input[name="customerMobile1"]').fill('13811112222');
    await form.getByRole('button', { name: '现在就预订' }).click();
    // Reaching the checkout and then leaving it through home is what keeps the order unpaid.
    await waitScreen(page, 'orderPayment', 'orderPayment');
    await w.home(token);
    await w.tab('index_03');
    await me().getByRole('button', { name: '我的订单' }).click();
    const list = await waitScreen(page, 'orderList_0', 'orderList_0');
    await list.locator('.ol-item .ol-item-body').first().click();
    await waitScreen(page, 'orderInfo', 'orderInfo');
    await screen(page, 'orderInfo').getByText('林小雨').first().waitFor();
  });
  await w.step('orderList_0', 'unpaid orders', () => w.back('orderInfo'));
  await w.step('orderList_0', 'cancel dialog', async () => {
    await screen(page, 'orderList_0').locator('.ol-item').first().getByRole('button', { name: '取消订单' }).click();
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
  });
  await w.step('orderList_0', 'cancelled, no orders left', async () => {
    // The row behind the dialog has a button with the same label, so the search is limited to the
    // dialog.
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '取消订单' }).click();
    // The other order of this account is paid and not on this list, so cancelling the one unpaid
    // order empties it.
    await screen(page, 'orderList_0').getByText('还没有发现任何订单喔~').first().waitFor({ timeout: 8000 });
  });
  await w.step('orderList_4', 'cancelled orders', async () => {
    await screen(page, 'orderList_0').getByRole('button', { name: '已取消' }).click();
    await waitScreen(page, 'orderList_0', 'orderList_4');
    await screen(page, 'orderList_0').locator('.ol-item').first().waitFor();
  });
}

/**
 * Starts the servers and the browser, runs the walks one at a time on a page of their own, shuts
 * everything down and then writes the sheet. Failures are caught at two levels, in a step and
 * around a walk, so the sheet still appears when something breaks. What fails before the walks
 * begin, such as the browser's start, ends the run without a sheet.
 */
async function main(): Promise<void> {
  // Removes the pictures of the last run, which could otherwise remain beside the new ones under
  // other numbers. With force a missing directory is no error.
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  // a stand-in tile server, so that the console's map picker shows a map
  const tiles = await startTileServer();
  // The tile server has to be up first, because its address is passed to the service when that
  // starts.
  const svc = await startService({ env: { CONSOLE_MAP_TILES: tiles.url, CONSOLE_MAP_TILES_SYSTEM: 'WGS84' } });
  svcUrl = svc.url;
  let browser: Browser | undefined;
  // Stays undefined unless a walk on the empty service runs; the shutdown below allows for that.
  let empty: Service | undefined;
  try {
    browser = await launchBrowser();
    // Signs in once through the service's interface; the full account's walk puts this token
    // straight into the browser.
    const login = await svc.call('login', { mobile: '13900000001', password: 'qiyun123' });
    // The names serve --only and become the headings of the sheet, which groups by name, so they
    // have to differ. Order matters too: these walks share one service, and what one writes is
    // there for the next.
    const walks: [string, (w: Walk) => Promise<void>][] = [
      ['logged out', walkLoggedOut],
      ['logged in, full account', (w) => walkFull(w, String(login.token))],
      ['new account, booking', (w) => walkBooking(w, svc)],
    ];
    const consoleWalks: [string, (w: Walk) => Promise<void>][] = [
      ['console, admin, full', async (w) => {
        // Not a step, so a login that fails stops this walk and the next one begins.
        await staffLogIn(w.page, svc, 'sheetboss', 'admin');
        await everyPage(w, 'admin');
        await adminDetails(w);
        await tablet(w, svc.url);
      }],
      ['console, manager, full', async (w) => {
        // a stay paid for today in the manager's hostel: what the front desk acts on
        await consoleJourneys(() => svc, () => browser!).paidOrder('13900000005');
        await staffLogIn(w.page, svc, 'sheetdesk', 'manager', ['--hostel', '1']);
        await everyPage(w, 'manager');
        await managerDetails(w);
      }],
    ];
    const emptyWalks: [string, (w: Walk) => Promise<void>][] = [
      ['console, admin, empty', async (w) => {
        // The loop below starts the empty service before it calls a walk of this list, which is
        // what allows the exclamation mark.
        await staffLogIn(w.page, empty!, 'sheetboss', 'admin');
        await everyPage(w, 'admin, empty');
      }],
      ['console, manager, empty', async (w) => {
        await staffLogIn(w.page, empty!, 'sheetdesk', 'manager');
        await everyPage(w, 'manager, empty');
      }],
    ];
    // Joins the three lists in running order and adds whether the walk needs the wide desktop
    // page. The const assertion keeps the entries as tuples, so that name, walk and flag keep
    // their own types.
    const runs = [
      ...walks.map(([name, walk]) => [name, walk, false] as const),
      ...consoleWalks.map(([name, walk]) => [name, walk, true] as const),
      ...emptyWalks.map(([name, walk]) => [name, walk, true] as const),
    ];
    for (const [name, walk, wide] of runs) {
      // A plain, case-sensitive part of the name: "booking" picks one walk, "empty" the two on the
      // empty service, and "full" the full account and both full console walks.
      if (ONLY && !name.includes(ONLY)) continue;
      // Started when the first of the empty walks is reached and then shared by the second. It
      // comes after the filter, so a run limited to other walks doesn't pay for it.
      if (emptyWalks.some(([n]) => n === name) && !empty) empty = await startService({ env: { SEED: 'none' } });
      console.log(`walk: ${name}`);
      const phone = wide ? await desktopPage(browser) : await phonePage(browser);
      // Applies to waits that give no time of their own, so a missing element costs a step 8 s and
      // not Playwright's longer default.
      phone.page.setDefaultTimeout(8000);
      try {
        await walk(new Walk(name, phone, wide));
        // Errors gathered while the walk ran go on one card without a picture, separated by blank
        // lines. They count as a failure even when the steps themselves went well.
        if (phone.errors.length) shots.push({ walk: name, id: '(page errors)', state: 'errors', error: phone.errors.join('\n\n') });
      } catch (err) {
        // Catches what was thrown outside a step, such as a staff login or the creation of the
        // account. The pictures taken so far stay on the sheet.
        shots.push({ walk: name, id: '(walk)', state: 'stopped', error: err instanceof Error ? err.message : String(err) });
        console.error(`  walk stopped: ${err instanceof Error ? err.message : err}`);
      } finally {
        await phone.close();
      }
    }
  } finally {
    // The browser goes first, so that no page is still talking to a service being stopped. The
    // question marks cover what may not have started; the service and the tile server were up
    // before the try.
    await browser?.close();
    await svc.stop();
    await empty?.stop();
    await tiles.stop();
  }
  // Needs no server any more: the page is built from the list and refers to the pictures by file
  // name.
  fs.writeFileSync(path.join(OUT, 'index.html'), sheet());
  const failed = shots.filter((s) => s.error).length;
  console.log(`${shots.length - failed} shots, ${failed} failed: ${path.join(OUT, 'index.html')}`);
  // Sets the code instead of exiting at once, so pending output is still written. One failed card
  // is enough to make the run fail.
  process.exitCode = failed ? 1 : 0;
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity isn't escaped again: a<b & c
 * gives a&lt;b &amp; c. The exclamation mark holds because the pattern matches just the four
 * characters in the table.
 */
const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function sheet(): string {
  // A Set keeps the order of first appearance, so the headings follow the running order. A walk
  // without an entry gets no heading.
  const walks = [...new Set(shots.map((s) => s.walk))];
  // The sizes keep the proportions of the screens: 390×844 halved is 195×422, and a third of
  // 1440×900 is 480×300. File names go in unescaped because slug leaves no character that HTML
  // treats specially; ids, states and errors are free text and are escaped.
  const card = (s: Shot) => `<figure class="${s.error ? 'failed' : ''}${s.wide ? ' wide' : ''}">
  ${s.file ? `<a href="${s.file}"><img src="${s.file}" alt="" loading="lazy" ${s.wide ? 'width="480" height="300"' : 'width="195" height="422"'}></a>` : ''}
  <figcaption><code>${esc(s.id)}</code><span>${esc(s.state)}</span>${s.error ? `<pre>${esc(s.error)}</pre>` : ''}</figcaption>
</figure>`;
  // The pictures are linked by bare name, so the page works as long as it stays in the directory
  // with them. The time is UTC, cut to the minute with a space in place of the T.
  return `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>栖云谷 · contact sheet</title>
<style>
body { margin: 24px; font: 14px/1.4 system-ui, sans-serif; background: #eceae4; color: #222; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin: 28px 0 10px; }
.row { display: flex; flex-wrap: wrap; gap: 16px; }
figure { margin: 0; width: 195px; }
figure img { display: block; width: 195px; height: 422px; object-fit: cover; object-position: top; border-radius: 14px; box-shadow: 0 2px 8px rgba(0,0,0,.18); background: #fff; }
figure.wide { width: 480px; } figure.wide img { width: 480px; height: 300px; border-radius: 6px; }
figcaption { padding: 6px 2px; } figcaption code { display: block; font-weight: 600; } figcaption span { color: #555; font-size: 12px; }
.failed img { outline: 3px solid #c62828; } .failed pre { white-space: pre-wrap; font-size: 11px; color: #c62828; max-height: 140px; overflow: auto; }
</style>
<h1>栖云谷 · ${shots.length} states, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, phone 390×844 @2×, console 1440×900</h1>
${walks.map((w) => `<h2>${esc(w)}</h2><div class="row">${shots.filter((s) => s.walk === w).map(card).join('\n')}</div>`).join('\n')}
</html>
`;
}

// An error that main doesn't catch rejects this await, and Node then ends with a failing exit
// code.
await main();
