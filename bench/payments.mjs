// Payments with the coin through the public API: N concurrent payments of N distinct orders, then 20
// concurrent payments of one order. Every user is made as the app makes one: registration with its SMS
// code, login, payment password with its SMS code; coins come from the operator API (/admin/credit).
import { performance } from 'node:perf_hooks';
import { chinaDay } from '@qyg/wire/china-time';
import { sampleMemory } from './memory.mjs';

export const PASSWORD = 'bench1234';
export const PAY_PASSWORD = '135790';
const CREDIT = '1000';
const SETUP_PARALLEL = 16;

const addDays = (day, n) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/** Today where the hostels are (China Standard Time), as the service counts days. */
export const chinaToday = () => chinaDay();

function must(env, what) {
  if (env?.code !== 200) throw new Error(`${what}: ${env?.code} ${env?.message ?? ''}`);
  return env;
}

async function pool(items, parallel, fn) {
  let next = 0;
  const out = new Array(items.length);
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
  return out;
}

const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : null);

export async function smsFor(svc, mobile, biz, request) {
  must(await request(await svc.imageToken()), `SMS code (${biz}) for ${mobile}`);
  const code = svc.readSms(mobile, biz);
  if (!code) throw new Error(`no ${biz} SMS in the outbox for ${mobile}`);
  return code;
}

/** A registered, logged-in user with a payment password and CREDIT coins. */
export async function makeUser(svc, mobile) {
  const accountSms = (biz) => (token) => svc.call('register_getVcode', { phone: mobile, biz, token, vcode: svc.vcode });
  const reg = await smsFor(svc, mobile, 'register', accountSms('register'));
  must(await svc.call('register', { mobile, password: PASSWORD, invitorCode: '', sms_code: reg, sms_biz: 'register' }), 'registration');
  const { token } = must(await svc.call('login', { mobile, password: PASSWORD }), 'login');
  const pay = await smsFor(svc, mobile, 'reset_qyc_payment_password', accountSms('reset_qyc_payment_password'));
  must(await svc.call('financialPasswordQycReset', { token, sms_code: pay, password: PAY_PASSWORD }), 'payment password');
  must(await svc.admin('credit', { mobile, amount: CREDIT, remark: '压测充值' }), 'credit');
  return { mobile, token };
}

/** Rooms with free beds tomorrow, across every city. */
export async function bookableRooms(svc) {
  const checkIn = addDays(chinaToday(), 1);
  const cities = must(await svc.call('merchantAvailableCities', {}), 'cities').data;
  const ids = [];
  for (const city of cities) {
    const found = must(await svc.call('hostelFiltering', { filteringType: 'keyword', keyword: '', city, checkInTime: checkIn, checkOutTime: addDays(checkIn, 1), longitude: 0, latitude: 0 }), 'hostel filtering').data;
    for (const h of found) for (const r of h.hostel.rooms) if (r.current_inventory > 0 && r.minQyc > 0) ids.push(r.id);
  }
  if (ids.length === 0) throw new Error('no bookable room in the demo data');
  return ids;
}

/**
 * One bed for one night in each order, spread over the rooms and the coming nights so that no room
 * runs out; a slot the service refuses (a full night) is skipped.
 */
export function slots(rooms) {
  let next = 0;
  return () => {
    const i = next++;
    const checkIn = addDays(chinaToday(), 1 + Math.floor(i / rooms.length));
    return { roomID: String(rooms[i % rooms.length]), checkInTime: checkIn, checkOutTime: addDays(checkIn, 1) };
  };
}

export async function prepareOrder(svc, user, nextSlot) {
  for (let tries = 0; tries < 20; tries++) {
    const slot = nextSlot();
    const res = await svc.call('orderPrepare', {
      token: user.token,
      elements: [{ customerName: '压测住客', customerCert: '', customerMobile: user.mobile, ...slot }],
    });
    if (res.code === 200) return res.data.orderFlowID;
  }
  throw new Error('no free bed found for an order');
}

/** The payment SMS code, asked for as the checkout asks (image code first). */
export function paymentCode(svc, user) {
  return smsFor(svc, user.mobile, 'order_pay', (v_token) => svc.call('orderPaymentQycPre', { token: user.token, v_token, v_code: svc.vcode }));
}

export async function pay(svc, user, orderFlowID, sms_code) {
  const started = performance.now();
  const res = await svc.call('orderPaymentQyc', { token: user.token, orderFlowID, password: PAY_PASSWORD, sms_code });
  return { ms: performance.now() - started, code: res.code, message: res.message };
}

function summarize(results, wallMs) {
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  const ok = results.filter((r) => r.code === 200).length;
  const refusals = {};
  for (const r of results) if (r.code !== 200) refusals[`${r.code} ${r.message}`] = (refusals[`${r.code} ${r.message}`] ?? 0) + 1;
  return { attempts: results.length, succeeded: ok, refusals, wallMs, paymentsPerSecond: ok / (wallMs / 1000), p50Ms: quantile(ms, 0.5), p99Ms: quantile(ms, 0.99) };
}

/** `mobilePrefix` keeps the run's numbers apart from the demo accounts. */
export async function benchPayments(svc, n = 200, { log = () => {} } = {}) {
  const setupStarted = performance.now();
  const mobiles = Array.from({ length: n + 1 }, (_, i) => `1770${String(i).padStart(7, '0')}`);
  const users = await pool(mobiles, SETUP_PARALLEL, (m) => makeUser(svc, m));
  const nextSlot = slots(await bookableRooms(svc));
  const orders = await pool(users, SETUP_PARALLEL, async (u) => ({ user: u, flowId: await prepareOrder(svc, u, nextSlot), code: await paymentCode(svc, u) }));
  const setupMs = performance.now() - setupStarted;
  log(`payments: ${n + 1} users and orders prepared in ${(setupMs / 1000).toFixed(1)} s`);

  // the service's memory through the burst: each login's hash takes memory of its own while it runs
  const memory = sampleMemory(svc.pid, 25);
  let started = performance.now();
  const loginResults = await Promise.all(
    users.slice(0, n).map(async (u) => {
      const t0 = performance.now();
      const res = await svc.call('login', { mobile: u.mobile, password: PASSWORD });
      return { ms: performance.now() - t0, code: res.code, message: res.message };
    }),
  );
  const loginSummary = summarize(loginResults, performance.now() - started);
  memory.stop();
  const peakRss = Math.max(...memory.samples.map((m) => m.serviceRss));
  Object.assign(loginSummary, { perSecond: loginSummary.paymentsPerSecond, peakRssMB: Math.round((peakRss / 2 ** 20) * 10) / 10, restRssMB: Math.round((memory.samples[0].serviceRss / 2 ** 20) * 10) / 10 });
  delete loginSummary.paymentsPerSecond;

  const distinct = orders.slice(0, n);
  started = performance.now();
  const distinctResults = await Promise.all(distinct.map((o) => pay(svc, o.user, o.flowId, o.code)));
  const distinctSummary = summarize(distinctResults, performance.now() - started);

  const single = orders[n];
  started = performance.now();
  const singleResults = await Promise.all(Array.from({ length: 20 }, () => pay(svc, single.user, single.flowId, single.code)));
  const singleSummary = summarize(singleResults, performance.now() - started);

  return {
    setupMs,
    distinct: { ...distinctSummary, flowIds: distinct.map((o) => o.flowId) },
    single: { ...singleSummary, flowId: single.flowId },
    logins: loginSummary,
    mobiles,
  };
}
