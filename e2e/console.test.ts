// The staff console in a desktop browser: the first admin from `npm run ops -- staff add`, a support credit above
// the cap that waits for the admin's approval, a role refused a page, the front desk's accept → check in → check out
// and a refusal seen in the phone app, a moderation decision the author reads; the axe rules on every screen seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generate } from 'otplib';
import { desktopPage, drawnPng, expectAccessible, launchBrowser, mainWindow, startService, waitScreen, type Service } from './harness.ts';
import { consoleJourneys } from './console-journeys.ts';

let svc: Service;
let browser: Browser;
/**
 * All three tests share one service, so accounts, orders and balances left by one are still there
 * for the next. Each test therefore has its own staff logins (boss and helper, desk, judge) and
 * its own traveller numbers; reusing one could change the balances or rows another test counts on.
 */
const { shot, setUp, logIn, must, paidOrder, phoneOrders, phoneMessages, confirmIn } = consoleJourneys(() => svc, () => browser);

const desktop = () => desktopPage(browser);

beforeAll(async () => {
  // Both settings steer the tests: a cap of 500 turns the 800 credit into a request, and manual
  // moderation makes the published post wait in the queue where the third test looks for it.
  svc = await startService({ env: { CONSOLE_SUPPORT_COIN_CAP: '500', MODERATION: 'manual' } });
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

describe('the staff console', () => {
  it('sets up the first admin, and a support credit above the cap waits for the admin to approve it', async () => {
    const admin = await desktop();
    await setUp(admin.page, 'boss', 'admin');
    await logIn(admin.page, 'boss');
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
    // Balances are compared as numbers, so a text such as 1000.00 equals 1000.
    const before = Number(await balance.textContent());
    await shot(support.page, 'traveller');
    await expectAccessible(support.page, 'console traveller');
    // 800 is above the cap of 500, so confirming creates a request and moves nothing. With a
    // balance of 1000, the page must still show 1000 after the request and 1800 after the
    // approval.
    await support.page.getByLabel('积分数量').fill('800');
    await support.page.getByLabel('调整原因').fill('活动奖励补发');
    await support.page.getByRole('button', { name: '提交' }).click();
    await expectAccessible(support.page, 'console coin movement asked');
    await confirmIn(support.page, '补发积分', '确认补发');
    // Waiting for this message first means that the balance read next is the one after the service
    // has answered, not the one before the request.
    await support.page.getByText(/已提交管理员审批（申请 #\d+）：单笔超过客服上限 500 QYC/).waitFor();
    // nothing moved yet
    expect(Number(await balance.textContent())).toBe(before);

    await admin.page.getByRole('navigation').getByRole('link', { name: '积分审批' }).click();
    // The reason typed by support identifies the request's row, so the wording has to stay the
    // same in both places.
    const row = admin.page.getByRole('row', { name: /活动奖励补发/ });
    await row.waitFor();
    await expectAccessible(admin.page, 'console coin requests');
    await row.getByRole('button', { name: '批准' }).click();
    await confirmIn(admin.page, '批准申请', '确认批准');
    await admin.page.getByText('已批准，积分已到账').waitFor();
    await support.page.reload();
    // The locator is looked up anew at each poll, so it still works after the reload, and polling
    // covers the time until the new page has its balance.
    await expect.poll(async () => Number(await balance.textContent())).toBe(before + 800);
    await support.page.getByText('平台补发：活动奖励补发').waitFor();

    // the audit trail holds the request and the approval
    await admin.page.getByRole('navigation').getByRole('link', { name: '操作记录' }).click();
    // in Chinese, before → after as named fields, no codes or JSON
    const approval = admin.page.getByRole('row', { name: /批准积分申请/ });
    await approval.waitFor();
    await admin.page.getByRole('row', { name: /提交积分审批/ }).waitFor();
    // A row's textContent joins its cells, so the pattern needs the fields in this order: UID,
    // then the balance as in "余额 1000.00 → 1800.00", then the direction. Reordering the fields on
    // the page breaks the match.
    expect(await approval.textContent()).toMatch(/旅客 UID \d+.*余额\s*[\d.]+ → [\d.]+.*方向\s*补发/);
    // Checks the entire table body, not just the approval: braces, a code starting with coins. or
    // a quoted "amount" key would mean that stored details reach the reader unformatted.
    expect(await admin.page.locator('.el-table__body').textContent()).not.toMatch(/[{}]|coins\.|"amount"/);
    await shot(admin.page, 'audit');
    await expectAccessible(admin.page, 'console audit');
    // Each name serves as both the link and the page's heading, and as a label for the screenshot.
    // The network has to fall quiet first, so that lists are loaded before they are checked. 员工
    // must stay last, because the steps after the loop work on that page.
    for (const name of ['全部订单', '今日前台', '待审动态', '已移除内容', '员工']) {
      await admin.page.getByRole('navigation').getByRole('link', { name }).click();
      await admin.page.getByRole('heading', { name }).waitFor();
      await admin.page.waitForLoadState('networkidle');
      await shot(admin.page, name);
      await expectAccessible(admin.page, `console ${name}`);
    }
    // 员工 is open: support's account can become a moderator's
    await admin.page.getByRole('row', { name: /helper/ }).getByRole('button', { name: '编辑' }).click();
    const edit = admin.page.getByRole('dialog', { name: '编辑 helper' });
    await edit.waitFor();
    await expectAccessible(admin.page, 'console staff edit');
    await edit.locator('.el-select').first().click();
    await admin.page.getByRole('option', { name: '社区审核' }).click();
    await edit.getByRole('button', { name: '保存' }).click();
    // Both the login and the new role have to appear in one row, so this waits until the saved
    // change is back in the list.
    await admin.page.getByRole('row', { name: /helper.*社区审核/ }).waitFor();
    expect(admin.errors).toEqual([]);
    // Support's errors are asserted before its page is reloaded with an ended session, so nothing
    // logged from then on counts.
    expect(support.errors).toEqual([]);

    // the change of role ended support's session; as a moderator it has no audit trail, and its address leads back home
    await support.page.reload();
    await support.page.getByRole('button', { name: '登录' }).waitFor();
    await logIn(support.page, 'helper');
    // Missing links only prove that the menu hides the page; opening the address directly, below,
    // proves that the page itself is refused too.
    expect(await support.page.getByRole('navigation').getByRole('link', { name: '操作记录' }).count()).toBe(0);
    expect(await support.page.getByRole('navigation').getByRole('link', { name: '旅客查询' }).count()).toBe(0);
    await support.page.goto(`${svc.url}/console/audit`);
    await support.page.getByRole('heading', { name: /你好/ }).waitFor();
    await admin.close();
    await support.close();
  }, 120_000);

  it('front desk: accept, check in, check out, seen in the phone app; a refusal refunds the traveller', async () => {
    // Two travellers pay for one booking each: the first goes through the whole stay, the second
    // is refused. Their tokens are needed at the end to open the app as each of them.
    const stay = await paidOrder('13900000003');
    const refused = await paidOrder('13900000004');
    const desk = await desktop();
    const { page } = desk;
    // The extra arguments tie the manager to hostel 1, so the paid bookings have to be at that
    // hostel to show up on this desk.
    await setUp(page, 'desk', 'manager', ['--hostel', '1']);
    await logIn(page, 'desk');
    await page.getByRole('navigation').getByRole('link', { name: '今日前台' }).click();
    const arrivals = page.locator('[data-section="arrivals"]');
    // Searches the whole page instead of one section, so the same call keeps finding a booking as
    // it moves from the arrivals to the guests in house. A count of 0 then means that it has left
    // every section.
    const row = (flowID: string) => page.getByRole('row', { name: new RegExp(flowID) });
    await arrivals.getByRole('row', { name: new RegExp(stay.flowID) }).waitFor();
    // the identity number is masked until revealed
    await expect.poll(() => row(stay.flowID).textContent()).toContain('**************1234');
    await shot(page, 'frontdesk');
    await expectAccessible(page, 'console front desk');
    // The masked form has the length of the full number, 14 asterisks and the last 4 of 18 digits,
    // so the check after the click looks for all the digits.
    await row(stay.flowID).getByRole('button', { name: '显示林小雨的证件号' }).click();
    await expect.poll(() => row(stay.flowID).textContent()).toContain('530102199001011234');

    // The steps have to run in this order, as each button belongs to the state the previous step
    // left: 确认, then 入住, then 离店. Each click waits for its button to appear.
    await row(stay.flowID).getByRole('button', { name: '确认' }).click();
    // The text may stand in more than one place, and a locator that matches several elements
    // throws when waited for; first() avoids that.
    await page.getByText('已确认', { exact: true }).first().waitFor();
    await row(stay.flowID).getByRole('button', { name: '入住' }).click();
    await confirmIn(page, '办理入住', '办理入住');
    // Looks inside the inHouse section, because the row existed on the page before the check-in as
    // well.
    await page.locator('[data-section="inHouse"]').getByRole('row', { name: new RegExp(stay.flowID) }).waitFor();
    // booked until tomorrow: leaving today is asked as an early check-out
    await row(stay.flowID).getByRole('button', { name: '离店' }).click();
    await confirmIn(page, '提前离店', '提前离店');
    await expect.poll(() => row(stay.flowID).count()).toBe(0);

    await row(refused.flowID).getByRole('button', { name: '拒绝' }).click();
    const dialog = page.getByRole('dialog', { name: '拒绝订单' });
    await dialog.waitFor();
    await expectAccessible(page, 'console refuse dialog');
    // The button is sought within the dialog, apart from the 拒绝 buttons in the rows behind it.
    await dialog.getByRole('button', { name: '拒绝并退款' }).click();
    await expect.poll(() => row(refused.flowID).count()).toBe(0);

    // the booking's timeline in the bookings list
    await page.getByRole('navigation').getByRole('link', { name: '全部订单' }).click();
    await page.getByLabel('订单号', { exact: true }).fill(stay.flowID);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('button', { name: stay.flowID }).waitFor();
    await shot(page, 'bookings');
    await page.getByRole('button', { name: stay.flowID }).click();
    const drawer = page.getByRole('dialog', { name: `订单 ${stay.flowID}` });
    // The timeline must show all five steps of the stay. A step's text can also appear elsewhere
    // in the drawer, such as in its current state, hence first().
    for (const step of ['下单', '已支付 ', '店家已确认', '已入住', '已离店']) await drawer.getByText(step).first().waitFor();
    await expectAccessible(page, 'console booking detail');
    expect(desk.errors).toEqual([]);
    await desk.close();

    // the traveller's app: the stay waits for a review
    const phone = await phoneOrders(stay.token, '待评价');
    const reviewable = await waitScreen(phone.page, 'orderList_0', 'orderList_3');
    await reviewable.getByRole('button', { name: '去评价' }).first().waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();

    // the refused one is cancelled with its coins back
    const ledger = await svc.call('financialTransactions', { token: refused.token });
    // The ledger is searched as one JSON text, so the check does not depend on which entry or
    // field carries the refund.
    expect(JSON.stringify(ledger.data)).toContain('取消退款');
    const other = await phoneOrders(refused.token, '已取消');
    const cancelled = await waitScreen(other.page, 'orderList_0', 'orderList_4');
    // Only the last eight characters are looked for, as a substring: a number ending in 0123456789
    // is found by 23456789, whether the list shows it whole or shortened.
    await cancelled.getByText(refused.flowID.slice(-8), { exact: false }).first().waitFor();
    await other.close();
  }, 180_000);

  it('a moderator refuses a post with a reason, and its author reads it in the notice', async () => {
    // The author's token is used twice: to publish the post now, and to open the app at the end
    // and read the decision.
    const login = await must('login', svc.call('login', { mobile: '13900000005', password: 'qiyun123' }));
    const token = String(login.token);
    const labels = await svc.call('contentLabelList', {});
    const mod = await desktop();
    // The page serves only as a drawing surface here, before anyone signs in on it. The picture
    // has to be uploaded before publishing, because the post refers to it by the uri the upload
    // returns.
    const png = await drawnPng(mod.page, 80, 60);
    const up = await must('upload', svc.call('upload', { body: png.toString('base64') }));
    const uri = up.data![0].uri;
    // The label is taken from the service's own list, so the test does not depend on a fixed name.
    await must('publish', svc.call('snsContentPublish', { token, content: '洱海边的日落，等审核', medias: [{ mediaType: 'IMAGE', uri }], label: labels.data![0].name }));

    await setUp(mod.page, 'judge', 'moderator');
    await logIn(mod.page, 'judge');
    await mod.page.getByRole('navigation').getByRole('link', { name: '待审动态' }).click();
    const card = mod.page.getByRole('listitem').filter({ hasText: '洱海边的日落，等审核' });
    await card.getByRole('img', { name: '动态图片 1' }).waitFor();
    // A broken image still has an element on the page, but its naturalWidth stays 0. A width above
    // 0 proves that the picture was delivered and decoded.
    await expect.poll(() => card.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(mod.page, 'moderation');
    await expectAccessible(mod.page, 'console moderation queue');
    // The reason goes into the card itself before 拒绝 is pressed, and the author's notice at the
    // end must repeat it word for word.
    await card.getByRole('textbox').fill('图片与文字不符');
    await card.getByRole('button', { name: '拒绝' }).click();
    await confirmIn(mod.page, '拒绝动态', '拒绝');
    await expect.poll(() => card.count()).toBe(0);
    // a hostel review taken down with a reason: gone from the hostel's public reviews
    await mod.page.getByRole('navigation').getByRole('link', { name: '青旅评价' }).click();
    // Filtering on the 移除 button skips the header row and any review that cannot be removed.
    const first = mod.page.getByRole('row').filter({ has: mod.page.getByRole('button', { name: '移除' }) }).first();
    await first.waitFor();
    await expectAccessible(mod.page, 'console hostel reviews');
    // The review's text is taken from the fifth cell, so this index has to follow any change in
    // the table's columns.
    const content = (await first.locator('td').nth(4).textContent())!.trim();
    // Finding the review in public first gives the later check its meaning; without it, a text
    // that was never listed would pass as removed.
    expect(JSON.stringify((await svc.call('hostelReviews', { hostelID: '1' })).data)).toContain(content);
    await first.getByRole('button', { name: '移除' }).click();
    const prompt = mod.page.getByRole('dialog', { name: '移除评价' });
    await prompt.getByRole('textbox').fill('与入住无关');
    await expectAccessible(mod.page, 'console remove review prompt');
    await prompt.getByRole('button', { name: '移除' }).click();
    await mod.page.getByText('已移除，作者已收到通知').waitFor();
    expect(JSON.stringify((await svc.call('hostelReviews', { hostelID: '1' })).data)).not.toContain(content);
    // a published post taken down from the list of published posts; it waits among the removals, restorable
    await mod.page.getByRole('navigation').getByRole('link', { name: '已发布动态' }).click();
    const post = mod.page.locator('[data-post]').first();
    await post.waitFor();
    // The id has to be read before the removal: post means "the first post", so once this one is
    // gone the locator points to its successor. The checks below therefore search by id.
    const postId = await post.getAttribute('data-post');
    await expectAccessible(mod.page, 'console published posts');
    await post.getByRole('button', { name: `移除动态 ${postId}` }).click();
    const ask = mod.page.getByRole('dialog', { name: '移除动态' });
    await ask.getByRole('textbox').fill('广告');
    await ask.getByRole('button', { name: '移除' }).click();
    await expect.poll(() => mod.page.locator(`[data-post="${postId}"]`).count()).toBe(0);
    await mod.page.getByRole('navigation').getByRole('link', { name: '已移除内容' }).click();
    // The id and the reason must stand in the same row, and the 恢复 button shows that the removal
    // can be undone.
    await mod.page.getByRole('row', { name: new RegExp(`动态 ${postId}.*广告`) }).getByRole('button', { name: '恢复' }).waitFor();
    // a moderator has no bookings
    await mod.page.goto(`${svc.url}/console/bookings`);
    await mod.page.getByRole('heading', { name: /你好/ }).waitFor();
    expect(mod.errors).toEqual([]);
    await mod.close();

    // the author reads the decision and its reason in the phone app's 消息中心
    const { phone, list } = await phoneMessages(token);
    // The notice joins the fixed sentence with the reason typed on the card, so this covers the
    // whole way from the moderator's form to the author.
    await list.getByText('你发布的动态未通过审核，仅你自己可见。原因：图片与文字不符').waitFor();
    await phone.close();
  }, 120_000);
});
