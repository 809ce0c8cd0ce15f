// The community in a phone browser against the real service: a traveller publishes a post with a
// picture and a label, finds it first in the feed, opens it, likes and reviews it, and sees the like on
// the card and the post under this year as "今天" on the own journeys page; a second traveller follows
// the first, who finds the fan and follows back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { drawnPng, expectAccessible, expectReadableToast, launchBrowser, mainWindow, newAccount, phonePage, shot as shotOf, startService, statusBarColour, waitScreen, waitToast, type PhonePage, type Service } from './harness.ts';

let svc: Service;
let browser: Browser;
/**
 * Each page opened by phoneWith is kept here so that afterAll can close it while the browser is
 * still up.
 */
const phones: PhonePage[] = [];

const shot = (page: Page, name: string) => shotOf(page, `community-${name}`);

// The service starts first because phoneWith needs its address. Both values stay undefined if
// their start fails.
beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});

// Tears down in the reverse of the start order: pages, browser, then service, so no open page
// outlives the server it talks to. The optional calls cover a beforeAll that failed before either
// value was set.
afterAll(async () => {
  for (const p of phones) await p.close();
  await browser?.close();
  await svc?.stop();
});

/** A phone on the home feed with the session token stored. */
async function phoneWith(token: string): Promise<PhonePage> {
  const phone = await phonePage(browser);
  phones.push(phone);
  // localStorage belongs to an origin, so the app's own address has to be open before the token
  // can be written. The reload then starts the app again with the token already in place.
  await phone.page.goto(svc.url + '/');
  // The callback runs inside the page and can't see this function's variables, which is why the
  // token is passed in as an argument.
  await phone.page.evaluate((t) => localStorage.setItem('token', t), token);
  await phone.page.reload();
  await waitScreen(phone.page, 'launch', 'index_01', 20_000);
  return phone;
}

/**
 * Presses a tab bar entry in the main window and answers the launch screen's locator once that tab
 * is shown, so callers can search inside it straight away.
 */
async function tab(page: Page, name: 'index_01' | 'index_03'): Promise<Locator> {
  await mainWindow(page).locator(`.qyg-tabbar [goto="${name}"]`).click();
  return waitScreen(page, 'launch', name);
}

/**
 * Reads the first match, so a selector that fits many cards doesn't trip Playwright's strict mode.
 * Polled on '.fc-card .fc-text', it therefore checks which post is on top. A null text becomes an
 * empty string.
 */
const text = async (loc: Locator) => ((await loc.first().textContent()) ?? '').trim();

describe('community', () => {
  it('publishes, finds the post first, likes and reviews it, and sees it on the own journeys page; a fan is followed back', async () => {
    const tokenA = await newAccount(svc, '13755550001', 'trail2026');
    const tokenB = await newAccount(svc, '13755550002', 'trail2026');
    // The time in milliseconds makes the text unique, and the single space lets the search step
    // cut out the digits with split(' ')[1].
    const words = `洱海边的日落 ${Date.now()}`;

    const a = await phoneWith(tokenA);
    const { page } = a;
    await expect.poll(() => mainWindow(page).locator('.fc-card').count()).toBeGreaterThan(0);
    // The splash has to be gone from the DOM before the screenshot and the accessibility check, or
    // both would take it in with the feed.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'feed');
    await expectAccessible(page, 'index_01 feed');

    // publish: text, one picture through the gallery chooser, a label
    const me = await tab(page, 'index_03');
    await me.getByRole('button', { name: /上传照片/ }).click();
    const add = await waitScreen(page, 'friend_addFeed', 'friend_addFeed');
    await add.locator('textarea[name="content"]').fill(words);
    await add.getByRole('button', { name: '添加图片' }).click();
    const panel = page.getByRole('dialog', { name: '选择图片' });
    // Sets the file straight on the input, so no system file chooser opens. The 1600 by 900 PNG is
    // drawn in the page, which spares the test a fixture file.
    await panel.locator('input[type="file"]').setInputFiles({ name: 'erhai.png', mimeType: 'image/png', buffer: await drawnPng(page, 1600, 900) });
    // The title counts the pictures chosen against the limit, so one file turns it into 1/6.
    // Waiting for it shows that the chooser has taken the file before 完成 is pressed.
    await expect.poll(() => text(panel.locator('.gp-title'))).toBe('选择图片 1/6');
    await shot(page, 'gallery');
    await expectAccessible(page, 'friend_addFeed, gallery chooser');
    await panel.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => add.locator('.af-thumb').count()).toBe(1);
    await add.getByRole('button', { name: '添加话题' }).click();
    const chooser = await waitScreen(page, 'friend_addFeed_checkLabel', 'friend_addFeed_checkLabel');
    const firstLabel = chooser.locator('.cl-badge').first();
    await firstLabel.waitFor();
    // The badge reads '# ' and then the label. The prefix is cut here and put back in the later
    // comparisons, on the publish form and on the post's detail, so both are held to the label
    // that was really picked.
    const label = (await text(firstLabel)).replace(/^# /, '');
    await shot(page, 'labels');
    await expectAccessible(page, 'friend_addFeed_checkLabel');
    await firstLabel.click();
    await expect.poll(() => text(add.locator('.af-badge'))).toBe(`# ${label}`);
    // Waits until the publish button has lost its busy class, so the screenshot, the accessibility
    // check and the press below all meet it in its idle state.
    await expect.poll(() => add.locator('.af-publish.af-busy').count()).toBe(0);
    await shot(page, 'publish');
    await expectAccessible(page, 'friend_addFeed');
    // A role name given as a string matches any part of the accessible name, so several buttons
    // may fit 发布; the last in document order is pressed.
    await add.getByRole('button', { name: '发布' }).last().click();
    await expectReadableToast(page, '发表成功');
    // Publishing has to remove the form from the page altogether. The tab bar underneath is used
    // next.
    await expect.poll(() => page.locator('[data-screen="friend_addFeed"]').count(), { timeout: 5000 }).toBe(0);

    // the feed: the new post is the first card
    const feed = await tab(page, 'index_01');
    await expect.poll(() => text(feed.locator('.fc-card .fc-text'))).toBe(words);
    // the search finds it by its words and by nothing else
    await feed.getByRole('searchbox', { name: '搜索内容' }).fill(words.split(' ')[1]);
    await feed.getByRole('button', { name: '搜索', exact: true }).click();
    // The poll waits for the answer to replace the full feed. After it the list is settled, and
    // the text and heading can be read once without polling.
    await expect.poll(() => feed.locator('.fc-card').count()).toBe(1);
    expect(await text(feed.locator('.fc-card .fc-text'))).toBe(words);
    expect(await text(feed.locator('.i1-heading'))).toBe(`“${words.split(' ')[1]}”的搜索结果`);
    // a search that finds nothing says so
    await feed.getByRole('searchbox', { name: '搜索内容' }).fill('没有这样的帖子zzz');
    await feed.getByRole('button', { name: '搜索', exact: true }).click();
    // Waiting for the message first gives the two zero counts below their meaning: read earlier,
    // they could describe a list that was still changing.
    await feed.getByRole('status').filter({ hasText: '没有找到相关内容' }).waitFor();
    expect(await feed.locator('.fc-card').count()).toBe(0);
    expect(await feed.getByText('没有更多了').count()).toBe(0);
    await expectAccessible(page, 'index_01, a search without results');
    await feed.getByRole('button', { name: '清除' }).click();
    // More than one card tells the restored feed from both earlier states, one result and none. It
    // relies on the service having other posts besides the new one.
    await expect.poll(() => feed.locator('.fc-card').count()).toBeGreaterThan(1);
    await expect.poll(() => text(feed.locator('.fc-card .fc-text'))).toBe(words);
    const card = feed.locator('.fc-card').first();
    // The starting point for the like: the same card must read 1 after the visit to the detail
    // screen.
    expect(await text(card.locator('.fc-like-count'))).toBe('0');
    expect(await card.locator('.fc-media img').getAttribute('src')).toMatch(/\/media\//);

    // the detail: like, review, back
    await card.click();
    const detail = await waitScreen(page, 'content_info', 'content_info');
    await expect.poll(() => text(detail.locator('.ci-text'))).toBe(words);
    expect(await text(detail.locator('.ci-label'))).toBe(`# ${label}`);
    expect(await text(detail.locator('.ci-none'))).toBe('暂无评论');
    // The count takes in visible elements alone, so a follow control that is in the DOM but hidden
    // on one's own post still passes.
    expect(await detail.locator('.ci-follow').filter({ visible: true }).count()).toBe(0);
    await detail.getByRole('button', { name: '查看第1张图片' }).click();
    await page.locator('.van-image-preview').waitFor();
    // a phone's photo viewer: black behind the picture, nothing of the page around it
    await expect.poll(() => page.locator('.van-image-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    await shot(page, 'viewer');
    await page.locator('.van-image-preview__close-icon').click();
    // The hidden state is met whether the viewer is removed or merely not shown, and it has to be
    // reached before the like button beneath is pressed.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await detail.locator('.ci-like').click();
    await expect.poll(() => text(detail.locator('.ci-like-count'))).toBe('1');
    await detail.locator('input[name="review"]').fill('下次还去');
    await detail.getByRole('button', { name: '发送' }).click();
    await waitToast(page, '评论成功');
    // Comparing the whole array checks the number of reviews as well as the text: a second entry,
    // or none, would fail.
    expect(await detail.locator('.ci-review').allTextContents()).toEqual([expect.stringContaining('下次还去')]);
    expect(await text(detail.locator('.ci-review-time'))).toBe('刚刚');
    await shot(page, 'detail');
    await expectAccessible(page, 'content_info, own post');
    expect(await statusBarColour(page)).toBe('rgb(251, 201, 40)');
    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('[data-screen="content_info"]').count()).toBe(0);
    // the feed shown again has its own grey status bar, not the post's yellow one
    await expect.poll(() => statusBarColour(page)).toBe('rgb(247, 247, 247)');
    // The page isn't reloaded between the like and this check, so the count has to reach the feed
    // that was already open, going from 0 to 1.
    await expect.poll(() => text(mainWindow(page).locator('.fc-card').first().locator('.fc-like-count'))).toBe('1');

    // the own journeys page: this year, today, approved, liked
    const me2 = await tab(page, 'index_03');
    await me2.getByRole('button', { name: /个人主页/ }).click();
    const own = await waitScreen(page, 'friend_pyq', 'friend_pyq');
    await expect.poll(() => text(own.locator('.fp-heading'))).toBe('我的旅程');
    await expect.poll(() => text(own.locator('.fp-year'))).toBe(`${new Date().getFullYear()}年`);
    const entry = own.locator('.dr-entry').first();
    expect(await text(entry.locator('.dr-text'))).toBe(words);
    expect(await text(entry.locator('.dr-word'))).toBe('今天');
    // The approval status belongs to the author's own view. The second traveller's view of the
    // same entry is checked further down to have none.
    expect(await text(entry.locator('.dr-status'))).toBe('• 审核通过');
    expect(await text(entry.locator('.dr-like-count'))).toBe('1');
    expect(await entry.locator('.dr-like').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'journeys');
    await expectAccessible(page, 'friend_pyq, own');
    await own.getByRole('button', { name: '返回' }).click();

    // a second traveller follows the first from the post
    const b = await phoneWith(tokenB);
    const feedB = mainWindow(b.page);
    await expect.poll(() => text(feedB.locator('.fc-card .fc-text'))).toBe(words);
    await feedB.locator('.fc-card').first().click();
    const detailB = await waitScreen(b.page, 'content_info', 'content_info');
    await detailB.getByRole('button', { name: '+ 关注' }).click();
    await waitToast(b.page, '关注成功');
    // isVisible answers at once without waiting, so it is polled until the follow button has
    // turned into its opposite.
    await expect.poll(() => detailB.getByRole('button', { name: '取消关注' }).isVisible()).toBe(true);
    await shot(b.page, 'detail-other');
    await expectAccessible(b.page, 'content_info, following the author');

    // the author's page as the second traveller sees it: their journeys, the viewer's own like state
    await detailB.locator('.ci-avatar').click();
    const theirs = await waitScreen(b.page, 'friend_pyq', 'friend_pyq');
    await expect.poll(() => text(theirs.locator('.fp-heading'))).toBe('TA的旅程');
    const theirEntry = theirs.locator('.dr-entry').first();
    // Polled because the entry can arrive after the heading. Once the text is there, the zero
    // counts below describe a loaded entry and not an empty page.
    await expect.poll(() => text(theirEntry.locator('.dr-text'))).toBe(words);
    expect(await theirEntry.locator('.dr-status').count()).toBe(0);
    expect(await theirEntry.getByRole('button', { name: '更多' }).count()).toBe(0);
    // The pressed state follows the viewer and the count follows the post: the first traveller's
    // like is in the total, yet this viewer's heart is unpressed. Their own press then makes 1 + 1
    // = 2.
    expect(await theirEntry.locator('.dr-like').getAttribute('aria-pressed')).toBe('false');
    await theirEntry.locator('.dr-like').click();
    await expect.poll(() => text(theirEntry.locator('.dr-like-count'))).toBe('2');
    await shot(b.page, 'journeys-other');
    await expectAccessible(b.page, "friend_pyq, another traveller's");

    // the first sees the fan and follows back
    await page.reload();
    await waitScreen(page, 'launch', 'index_01', 20_000);
    const me3 = await tab(page, 'index_03');
    await me3.getByRole('button', { name: /粉丝/ }).click();
    const fans = await waitScreen(page, 'fans_next', 'fans_next');
    const row = fans.locator('.pr-row');
    // A new account with one follower has one row. The row locator is used unindexed below, which
    // strict mode allows because it matches a single element.
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '回关' }).click();
    await waitToast(page, '关注成功');
    await expect.poll(() => row.getByRole('img', { name: '互相关注' }).isVisible()).toBe(true);
    await shot(page, 'fans');
    await expectAccessible(page, 'fans_next');
    await fans.getByRole('button', { name: '返回' }).click();
    // The pattern fits any button whose name contains 关注, so the first is taken; waitScreen on the
    // next line proves that it led to the list of followed travellers.
    await me3.getByRole('button', { name: /关注/ }).first().click();
    const follows = await waitScreen(page, 'tuijian_next', 'tuijian_next');
    // The single row comes from following back a moment ago, since this account had followed
    // nobody before.
    await expect.poll(() => follows.locator('.pr-row').count()).toBe(1);
    await shot(page, 'follows');
    await expectAccessible(page, 'tuijian_next');
    await follows.getByRole('button', { name: '返回' }).click();
    await me3.getByRole('button', { name: /加入社群/ }).click();
    const group = await waitScreen(page, 'myCommunity', 'myCommunity');
    await expect.poll(() => text(group.locator('.mc-heading'))).toBe('栖云谷社群');
    // The QR code is an SVG held inside the src itself, so the picture needs no request of its
    // own.
    await expect.poll(() => group.locator('.mc-qr img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    await shot(page, 'group');
    await expectAccessible(page, 'myCommunity');

    // Checked last so that errors gathered at any step on either phone fail the test, even when
    // every screen looked right.
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
