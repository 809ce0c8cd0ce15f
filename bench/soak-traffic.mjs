// The soak's traffic: what the app's users do, each as the app calls it. Every call goes through the
// service handle, which counts its HTTP status; business refusals are tallied per action and message.
import sharp from 'sharp';
import { PASSWORD, bookableRooms, chinaToday, makeUser, pay, paymentCode, prepareOrder, slots } from './payments.mjs';

/** A number may receive one SMS code a minute per purpose, ten a day. */
const SMS_GAP_MS = 61_000;
const PAYMENTS_PER_USER = 8;
const TOP_UP = '5000';
const MAX_USERS = 3000;

const pick = (list) => list[Math.floor(Math.random() * list.length)];
const addDays = (day, n) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const stay = () => {
  const checkInTime = addDays(chinaToday(), 1 + Math.floor(Math.random() * 5));
  return { checkInTime, checkOutTime: addDays(checkInTime, 1) };
};
const KEYWORDS = ['', '青旅', '床位', '海', '古城', '雪山', '徒步', '湖'];

/** A small PNG of one colour: every upload is decoded and stored again by the service. */
async function picture() {
  const background = { r: Math.floor(Math.random() * 256), g: Math.floor(Math.random() * 256), b: Math.floor(Math.random() * 256) };
  return (await sharp({ create: { width: 96, height: 72, channels: 3, background } }).png().toBuffer()).toString('base64');
}

export function soakTraffic(svc, { log = () => {} } = {}) {
  const tally = { actions: {}, refusals: {}, failures: {} };
  const users = [];
  /** Orders by flow id: `paid` once the service said so, `cancelled`, or `open`. */
  const orders = new Map();
  let cities = [];
  let labels = [];
  let nextSlot;
  let mobiles = 0;
  const pictures = [];

  const refused = (action, env) => {
    const key = `${action}: ${env?.code} ${env?.message ?? ''}`.trim();
    tally.refusals[key] = (tally.refusals[key] ?? 0) + 1;
    return env;
  };
  /** The answer's data, or undefined (counted) when the service refused. */
  const ok = (action, env) => (env?.code === 200 ? env.data ?? null : void refused(action, env));

  async function newUser() {
    const mobile = `1771${String(process.pid % 100).padStart(2, '0')}${String(mobiles++).padStart(5, '0')}`;
    const u = await makeUser(svc, mobile);
    ok('credit', await svc.admin('credit', { mobile, amount: TOP_UP, remark: '压测充值' }));
    // makeUser asked for two codes: registration and payment password
    const uid = ok('personalInfo', await svc.call('personalInfo', { token: u.token }))?.uid;
    const user = { ...u, uid, sms: 2, lastPaySms: Date.now() - SMS_GAP_MS + 1_000 };
    users.push(user);
    return user;
  }

  async function getPicture(uri) {
    if (typeof uri !== 'string' || !uri.startsWith('/media/')) return;
    const res = await svc.fetch(`/api${uri}`);
    await res.arrayBuffer();
  }

  const actions = {
    /** The hostel tab: cities, the recommended rooms, one city's list, a hostel's reviews and pictures. */
    async hostels() {
      ok('cities', await svc.call('merchantAvailableCities', {}));
      const rec = ok('recommend', await svc.call('platformRoomRecommend', {})) ?? [];
      const found = ok('hostelFiltering', await svc.call('hostelFiltering', { filteringType: 'keyword', keyword: '', city: pick(cities), ...stay(), longitude: 0, latitude: 0 })) ?? [];
      const h = found.length ? pick(found).hostel : undefined;
      if (h) {
        ok('hostelReviews', await svc.call('hostelReviews', { hostelID: String(h.id) }));
        await getPicture(h.mainImage);
        if (h.rooms.length) await getPicture(pick(h.rooms).mainImage);
      }
      if (rec.length) await getPicture(pick(rec).room?.mainImage);
    },
    /** The search boxes: hostels by keyword, the feed by keyword. */
    async search() {
      const keyword = pick(KEYWORDS);
      ok('hostelFiltering', await svc.call('hostelFiltering', { filteringType: 'keyword', keyword, city: pick(cities), ...stay(), longitude: 100.2, latitude: 25.6 }));
      ok('snsContentFilter', await svc.call('snsContentFilter', { pageNo: 0, labels: [], token: '', keyword }));
    },
    /** The feed, a page and a post, as a logged-in user or not. */
    async feed() {
      const user = pick(users);
      // a post's detail asks for a login; the feed does not
      const token = Math.random() < 0.7 ? user.token : '';
      const page = ok('snsContentFilter', await svc.call('snsContentFilter', { pageNo: Math.floor(Math.random() * 3), labels: Math.random() < 0.3 ? [pick(labels)] : [], token }));
      const post = page?.data?.length ? pick(page.data) : undefined;
      if (post) {
        ok('snsContent', await svc.call('snsContent', { uuid: post.uuid, token: user.token }));
        if (post.medias.length) await getPicture(post.medias[0].uri);
      }
    },
    async login() {
      const user = pick(users);
      const data = ok('login', await svc.call('login', { mobile: user.mobile, password: PASSWORD }));
      // the app keeps the newest session
      if (data?.token) user.token = data.token;
    },
    /** A booking paid with the coin; now and then abandoned and cancelled, now and then paid twice at once (a double tap). */
    async book() {
      const now = Date.now();
      let user = users.find((u) => !u.busy && u.sms < 2 + PAYMENTS_PER_USER && now - u.lastPaySms > SMS_GAP_MS);
      if (!user) {
        // every account is waiting for its next payment code: now and then a newcomer signs up
        if (users.length >= MAX_USERS || Math.random() < 0.75) return actions.login();
        user = await newUser();
        tally.actions.register = (tally.actions.register ?? 0) + 1;
      }
      user.busy = true;
      try {
        let flowId;
        try {
          flowId = await prepareOrder(svc, user, nextSlot);
        } catch {
          refused('prepare', { code: 'none', message: 'no free bed found' });
          return;
        }
        orders.set(flowId, 'open');
        if (Math.random() < 0.15) {
          if (ok('orderCancel', await svc.call('orderCancel', { token: user.token, orderFlowID: flowId })) !== undefined) orders.set(flowId, 'cancelled');
          return;
        }
        user.sms += 1;
        user.lastPaySms = Date.now();
        let code;
        try {
          code = await paymentCode(svc, user);
        } catch (err) {
          refused('paymentCode', { code: 'none', message: err.message.replace(/\d{11}/, 'N') });
          return;
        }
        const tries = Math.random() < 0.1 ? 2 : 1;
        const results = await Promise.all(Array.from({ length: tries }, () => pay(svc, user, flowId, code)));
        const paid = results.filter((r) => r.code === 200).length;
        // of a double tap one payment goes through; the other finds its code used
        for (const r of results) if (r.code !== 200) refused(tries === 2 && paid === 1 ? 'orderPaymentQyc, second tap' : 'orderPaymentQyc', r);
        if (paid) orders.set(flowId, paid > 1 ? 'paid twice' : 'paid');
        ok('orderOwner', await svc.call('orderOwner', { token: user.token, pageNo: '0', status: 'CHARGED' }));
      } finally {
        user.busy = false;
      }
    },
    /** A post with one or two pictures uploaded first. */
    async publish() {
      const user = pick(users);
      const medias = [];
      for (let i = 0; i < 1 + Math.floor(Math.random() * 2); i++) {
        const res = await svc.fetch('/api/sns/image/upload/form', { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: pick(pictures) });
        const stored = ok('upload', await res.json());
        if (stored?.[0]?.uri) medias.push({ mediaType: 'IMAGE', uri: stored[0].uri });
      }
      if (!medias.length) return;
      ok('snsContentPublish', await svc.call('snsContentPublish', { token: user.token, content: `第${Math.floor(Math.random() * 1e6)}天，走到了湖边。`, medias, label: pick(labels) }));
    },
    async like() {
      const user = pick(users);
      const page = ok('snsContentFilter', await svc.call('snsContentFilter', { pageNo: 0, labels: [], token: user.token }));
      if (page?.data?.length) ok('snsContentLikes', await svc.call('snsContentLikes', { token: user.token, contentId: pick(page.data).id }));
    },
    /** Follows or unfollows a post's author, then the own fans and follows lists. */
    async follow() {
      const user = pick(users);
      const page = ok('snsContentFilter', await svc.call('snsContentFilter', { pageNo: Math.floor(Math.random() * 2), labels: [], token: user.token }));
      const post = page?.data?.length ? pick(page.data) : undefined;
      if (post && post.who.uid !== user.uid) {
        const name = Math.random() < 0.6 ? 'fansCreate' : 'snsFansRemove';
        ok(name, await svc.call(name, { token: user.token, targetUserId: post.who.uid }));
      }
      ok('snsAttendsFilter', await svc.call('snsAttendsFilter', { token: user.token }));
      ok('snsFansFilter', await svc.call('snsFansFilter', { token: user.token }));
    },
    /** The daily check-in: a second one the same day is refused, which the app shows. */
    async checkIn() {
      const user = pick(users);
      const env = await svc.call('snsClockSet', { token: user.token });
      if (env.code !== 200 && !user.checkedIn) refused('snsClockSet', env);
      user.checkedIn = true;
      ok('snsClockRecords', await svc.call('snsClockRecords', { token: user.token, month: chinaToday().slice(0, 7) }));
    },
    async notifications() {
      const user = pick(users);
      const list = ok('generalUserNotification', await svc.call('generalUserNotification', { token: user.token })) ?? [];
      const unread = list.find((n) => !n.is_read);
      if (unread) ok('notificationRead', await svc.call('notificationRead', { token: user.token, notify_id: unread.id }));
    },
    async me() {
      const user = pick(users);
      ok('financialTransactions', await svc.call('financialTransactions', { token: user.token }));
      ok('personalInfo', await svc.call('personalInfo', { token: user.token }));
      ok('userdairyAll', await svc.call('userdairyAll', { token: user.token, pageNo: '0' }));
    },
  };

  /** How often each action comes up, out of the whole. */
  const WEIGHTS = { hostels: 22, search: 10, feed: 20, login: 6, book: 8, publish: 4, like: 10, follow: 5, checkIn: 4, notifications: 6, me: 5 };
  const deck = Object.entries(WEIGHTS).flatMap(([name, w]) => Array(w).fill(name));

  return {
    tally,
    orders,
    users,
    async setup(count) {
      cities = ok('cities', await svc.call('merchantAvailableCities', {})) ?? [];
      labels = (ok('labels', await svc.call('contentLabelList', {})) ?? []).map((l) => l.name);
      if (!cities.length || !labels.length) throw new Error('the demo data lists no city or no label');
      nextSlot = slots(await bookableRooms(svc));
      for (let i = 0; i < 6; i++) pictures.push(await picture());
      for (let i = 0; i < count; i += 8) await Promise.all(Array.from({ length: Math.min(8, count - i) }, () => newUser()));
      log(`soak: ${users.length} users registered`);
    },
    /** One action picked by weight; a thrown error (no answer, not JSON) is counted, never fatal. */
    async step() {
      const name = pick(deck);
      tally.actions[name] = (tally.actions[name] ?? 0) + 1;
      try {
        await actions[name]();
      } catch (err) {
        const key = `${name}: ${err.message.slice(0, 120)}`;
        tally.failures[key] = (tally.failures[key] ?? 0) + 1;
      }
    },
  };
}
