/**
 * The console's part of the contact sheet: at 1440×900, every page of the menu as an admin and as a hostel manager,
 * with the demo data (full) and on an empty service, the dialogs and drawers, and the 768 px tablet width.
 */
import type { Page } from 'playwright-core';
import type { StaffRole } from '@qyg/wire/console';
import type { Service } from '../e2e/harness.ts';
import { consoleJourneys } from '../e2e/console-journeys.ts';

/**
 * The walks below need just these two members, and the Walk class of shots.ts fits the shape
 * without naming it. A failed step resolves to false instead of throwing. The walks here don't
 * read that result, so the step after a failure starts from whatever the page then shows.
 */
export interface ConsoleShots {
  /** One step: runs, then photographs the page; a failure is put on the sheet and the walk goes on. */
  step(id: string, state: string, run: () => Promise<void>): Promise<boolean>;
  /**
   * Read once at the start of a walk and kept, so it has to stay the same page until the walk
   * ends.
   */
  readonly page: Page;
}

/** `ops staff add`, the set-up link, then a login, as the console's journeys do them; leaves the page on the home. */
export async function staffLogIn(page: Page, svc: Service, login: string, role: StaffRole, extra: string[] = []): Promise<void> {
  // Both arguments are getters, which lets the browser one throw: a journey that reached for a
  // phone would stop with this message instead of opening one.
  const journeys = consoleJourneys(() => svc, () => {
    throw new Error('the console walks open no phone');
  });
  // The secret comes out of the set-up and is what the login needs, so the two can't be swapped.
  // Extra holds further command options, such as --hostel 1 for the manager of the full service.
  const secret = await journeys.setUp(page, login, role, extra);
  await journeys.logIn(page, login, secret);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every page of the menu, in its order, as the signed-in member of staff sees it. */
export async function everyPage(w: ConsoleShots, who: string): Promise<void> {
  const { page } = w;
  await w.step('console/', `${who}: home`, async () => {
    await page.locator('nav[aria-label="功能菜单"]').waitFor();
    await sleep(600);
  });
  // allTextContents doesn't wait, so the step above has to see the menu first; with no menu on the
  // page the list is empty and the loop below takes no pictures. Reading the menu instead of a
  // fixed list gives a manager and an admin the pages of their own menus.
  const titles = await page.locator('nav[aria-label="功能菜单"] a').allTextContents();
  // Trimmed because the link is found again by its exact name, and blank texts are dropped because
  // they name no link.
  for (const title of titles.map((t) => t.trim()).filter(Boolean)) {
    await w.step(`console: ${title}`, who, async () => {
      await page.locator('nav[aria-label="功能菜单"]').getByRole('link', { name: title, exact: true }).click();
      // A page whose heading doesn't contain the menu's title is still photographed: the wait runs
      // out and the error is swallowed. The pause after it leaves time for content that arrives
      // later than the heading.
      await page.locator('h1').filter({ hasText: title }).first().waitFor().catch(() => undefined);
      await sleep(900);
    });
  }
}

/** The dialogs, drawers and detail pages of a full console, as an admin. */
export async function adminDetails(w: ConsoleShots): Promise<void> {
  const { page } = w;
  const nav = () => page.locator('nav[aria-label="功能菜单"]');
  // Hidden dialogs may stay in the page, hence the filter; of several visible ones the last in
  // document order is taken, which suits a box opened over a drawer.
  const dialog = () => page.locator('.el-dialog, .el-drawer, .el-message-box').filter({ visible: true }).last();
  // Clicks the cross of the last visible dialog or drawer. Message boxes and the picture viewer
  // aren't in the selector, so they get Escape. The pause lets the overlay fade before the next
  // click, which it could otherwise catch.
  const close = async () => {
    const button = page.locator('.el-dialog__headerbtn, .el-drawer__close-btn').filter({ visible: true });
    if (await button.count()) await button.last().click();
    else await page.keyboard.press('Escape');
    await sleep(500);
  };
  await w.step('console: 全部订单', 'admin: an order in its drawer', async () => {
    await nav().getByRole('link', { name: '全部订单', exact: true }).click();
    await page.locator('.el-table__row').first().waitFor();
    await page.locator('.el-table__row').first().getByRole('button').first().click();
    await page.locator('.el-drawer').waitFor();
  });
  // Runs after the step, so the picture shows the drawer open. Outside a step nothing catches an
  // error, and one here would end the whole walk.
  await close();
  await w.step('console: 旅客查询', 'admin: a search', async () => {
    await nav().getByRole('link', { name: '旅客查询', exact: true }).click();
    // The first seven digits of a number such as 13900000001, so the search runs on a part of a
    // number.
    await page.getByLabel('手机号、昵称或 UID').fill('1390000');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row').first().waitFor();
  });
  // Follows a link in the rows the search left on the page; it has no navigation of its own.
  await w.step('console: 旅客', 'admin: a traveller', async () => {
    await page.locator('.el-table__row').first().getByRole('link').first().click();
    await page.getByTestId('balance').waitFor();
  });
  await w.step('console: 旅客', 'admin: a coin movement asked', async () => {
    await page.getByLabel('积分数量').fill('20');
    await page.getByLabel('调整原因').fill('活动补发');
    await page.getByRole('button', { name: '提交' }).click();
    await sleep(500);
  });
  await close();
  await w.step('console: 青旅', 'admin: add a hostel, its city chosen', async () => {
    await nav().getByRole('link', { name: '青旅', exact: true }).click();
    await page.getByRole('button', { name: '添加青旅' }).click();
    await dialog().waitFor();
    // With force Playwright skips its check that the labelled input itself would receive the
    // click, which matters where another element covers it. The options are then sought on the
    // whole page, since a dropdown may be mounted outside the dialog.
    await dialog().getByLabel('城市').click({ force: true });
    await page.getByRole('option').first().click();
  });
  await close();
  await w.step('console: 青旅', 'admin: a hostel', async () => {
    await page.locator('.el-table__row').first().getByRole('link', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '房间', exact: true }).first().waitFor();
  });
  await w.step('console: 青旅', 'admin: a position picked on the map', async () => {
    const map = page.getByRole('application', { name: '地图选点' });
    await map.scrollIntoViewIfNeeded();
    await map.click({ position: { x: 420, y: 110 } });
    await sleep(500);
  });
  await w.step('console: 青旅', 'admin: the map dragged to the east, the mark with it', async () => {
    const box = (await page.getByRole('application', { name: '地图选点' }).boundingBox())!;
    await page.mouse.move(box.x + 400, box.y + 160);
    await page.mouse.down();
    // Ten small moves instead of one jump, so the map sees a drag in progress. From (400, 160)
    // inside the map the pointer ends at (240, 200): 160 px to the left, which brings the east
    // into view, and 40 px down.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 400 - i * 16, box.y + 160 + i * 4);
    await page.mouse.up();
    await sleep(500);
  });
  await w.step('console: 青旅', 'admin: a hostel, scrolled to its rooms', async () => {
    await page.getByRole('heading', { name: '房间', exact: true }).first().scrollIntoViewIfNeeded();
  });
  await w.step('console: 青旅', 'admin: a room edited', async () => {
    await page.locator('section[aria-label="房间"] li').first().getByRole('button', { name: '编辑' }).click();
    await dialog().waitFor();
  });
  await close();
  await w.step('console: 青旅', "admin: a room's pictures", async () => {
    await page.locator('section[aria-label="房间"] li').first().getByRole('button', { name: '图片' }).click();
    await dialog().waitFor();
  });
  await close();
  // Relies on the position picked and dragged above not having been saved: that is what makes the
  // console ask before it leaves.
  await w.step('console: 青旅', 'admin: leaving with the position unsaved', async () => {
    await nav().getByRole('link', { name: '房态日历', exact: true }).click();
    await page.locator('.el-message-box').filter({ visible: true }).waitFor();
  });
  // Answered after the picture is taken. Discarding lets the navigation to the calendar go on, and
  // the next step starts there without a click of its own. The catch covers a step that failed and
  // left no box.
  await page.locator('.el-message-box').filter({ visible: true }).getByRole('button', { name: '放弃修改并离开' }).click().catch(() => undefined);
  await w.step('console: 房态日历', 'admin: a block of nights chosen', async () => {
    const cells = page.locator('.cell');
    await cells.first().waitFor();
    await cells.nth(3).click();
    // Shift extends the choice from the fourth cell, clicked just before, to the forty-first; nth
    // counts from zero.
    await cells.nth(40).click({ modifiers: ['Shift'] });
  });
  await w.step('console: 员工', 'admin: a member of staff edited', async () => {
    await nav().getByRole('link', { name: '员工', exact: true }).click();
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
    await dialog().waitFor();
  });
  await close();
  await w.step('console: 员工', 'admin: a new member of staff, the set-up link to copy', async () => {
    await page.getByLabel('登录名').fill('sheetnew');
    await page.getByLabel('姓名', { exact: true }).fill('新同事');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.locator('.el-alert').first().waitFor();
  });
  await w.step('console: 员工', 'admin: a new set-up link asked', async () => {
    // Finds the row by the login name that the step before created, so the two belong together.
    await page.getByRole('row', { name: /sheetnew/ }).getByRole('button', { name: '重置' }).click();
    await page.locator('.el-message-box').filter({ visible: true }).waitFor();
  });
  await page.locator('.el-message-box').filter({ visible: true }).getByRole('button', { name: '取消' }).click().catch(() => undefined);
  await sleep(400);
  await w.step('console: 首页推荐', 'admin: an order changed, not yet saved', async () => {
    await nav().getByRole('link', { name: '首页推荐', exact: true }).click();
    const items = page.getByRole('region', { name: '推荐顺序' }).getByRole('listitem');
    await items.nth(2).waitFor();
    // Moves the third item to the top, so the list needs at least three. The order is left unsaved
    // on purpose, for the next step to run into the question.
    await items.nth(2).dragTo(items.nth(0));
    await page.getByRole('button', { name: '保存顺序' }).waitFor();
  });
  await w.step('console: 首页推荐', 'admin: leaving with the order unsaved', async () => {
    await nav().getByRole('link', { name: '操作记录', exact: true }).click();
    await page.locator('.el-message-box').filter({ visible: true }).waitFor();
  });
  await page.locator('.el-message-box').filter({ visible: true }).getByRole('button', { name: '放弃修改并离开' }).click().catch(() => undefined);
  await w.step('console: 已发布动态', 'admin: a search', async () => {
    await nav().getByRole('link', { name: '已发布动态', exact: true }).click();
    await page.getByLabel('搜索已发布动态').fill('洱海');
    await page.getByRole('button', { name: '搜索' }).click();
    await sleep(800);
  });
  await w.step('console: 已发布动态', 'admin: a picture enlarged', async () => {
    await page.locator('.pictures .el-image').first().click();
    await page.locator('.el-image-viewer__wrapper').waitFor();
  });
  await close();
  await w.step('console: 操作记录', 'admin: after the changes', async () => {
    await nav().getByRole('link', { name: '操作记录', exact: true }).click();
    await page.locator('.el-table__row').first().waitFor();
  });
}

/** The front desk's actions as a manager: what asks before it acts. */
export async function managerDetails(w: ConsoleShots): Promise<void> {
  const { page } = w;
  await w.step('console: 今日前台', 'manager: check-in asked', async () => {
    await page.locator('nav[aria-label="功能菜单"]').getByRole('link', { name: '今日前台', exact: true }).click();
    await page.locator('[data-section="arrivals"]').getByRole('button', { name: '入住', exact: true }).first().click();
    // Needs an arrival for today, which main books before this walk. Escape afterwards leaves the
    // check-in unconfirmed.
    await page.locator('.el-message-box').filter({ visible: true }).waitFor({ timeout: 3000 });
  });
  await page.keyboard.press('Escape');
}

/** The console at a tablet's width. */
export async function tablet(w: ConsoleShots, base: string): Promise<void> {
  const { page } = w;
  await page.setViewportSize({ width: 768, height: 1024 });
  await w.step('console: 全部订单', 'admin at 768 px', async () => {
    // Goes by address because the menu sits behind a button at this width, as the next step shows.
    await page.goto(`${base}/console/bookings`);
    await page.locator('.el-table__row').first().waitFor();
  });
  await w.step('console: 全部订单', 'admin at 768 px, the menu opened', async () => {
    await page.getByRole('button', { name: '菜单' }).click();
  });
  await w.step('console: 房态日历', 'admin at 768 px', async () => {
    await page.goto(`${base}/console/calendar`);
    await page.locator('.cell').first().waitFor();
  });
  // Back to the console's usual size, for whatever follows on the same page.
  await page.setViewportSize({ width: 1440, height: 900 });
}
