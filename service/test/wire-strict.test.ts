/*
 * Checks the HTTP edge of the service for its three audiences: the phone app, the staff console
 * and the operator. Most requests are injected into one shared app, made before the tests together
 * with an admin login whose cookie and CSRF value the console requests carry. Bodies and numbers
 * of the wrong kind must be refused before a route's own rules run, and answers must lose fields
 * their schema does not name. The stripping cases build small Fastify apps of their own around
 * made-up handlers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@qyg/wire/console';
import { testApp, type TestApp } from './helpers.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';
import { consoleRoute } from '../src/console/route.ts';
import { operatorRoute } from '../src/routes/operator-route.ts';
import { route } from '../src/routes/define.ts';

let t: TestApp;
let admin: StaffLogin;
const OPERATOR = { authorization: 'Bearer test-admin-token' };

beforeAll(async () => {
  t = await testApp();
  admin = await consoleFixture(t).staffMember('admin');
});
afterAll(() => t.close());

/**
 * A function and not a constant, because admin is filled in only by beforeAll, after this line has
 * run.
 */
const consoleHeaders = () => ({ cookie: `${CONSOLE_SESSION_COOKIE}=${admin.cookie}`, [CONSOLE_CSRF_HEADER]: admin.csrf });

type Audience = 'phone' | 'console' | 'operator';
/**
 * Phone requests get no extra headers: in these cases their token, where there is one, travels in
 * the body or the path.
 */
const headersOf = (a: Audience) => (a === 'console' ? consoleHeaders() : a === 'operator' ? OPERATOR : {});
/**
 * The trailing slash lets a path be appended directly, as in /admin/ plus credit; it is cut off
 * again where the value serves as a Fastify prefix.
 */
const base: Record<Audience, string> = { phone: '/api/', console: '/api/console/', operator: '/admin/' };

describe('a JSON body is taken as it is typed', () => {
  // each body differs from a well-typed one in one field; the raw texts carry what JSON.stringify cannot
  it.each<[string, Audience, string, string]>([
    ['a list for a text', 'phone', 'general/auth/login', '{"mobile":["13900000001"],"password":"qiyun123"}'],
    ['a number for a text', 'phone', 'general/auth/login', '{"mobile":13900000001,"password":"qiyun123"}'],
    ['null for a text', 'phone', 'general/auth/login', '{"mobile":null,"password":"qiyun123"}'],
    ['a boolean for a page number', 'phone', 'sns/content/filter', '{"pageNo":true}'],
    ['a text for a page number', 'phone', 'sns/content/filter', '{"pageNo":"1"}'],
    ['a boolean for a nickname', 'phone', 'general/personal/info', '{"token":"x","name":true}'],
    ['1e999 for a page number', 'phone', 'sns/content/filter', '{"pageNo":1e999}'],
    ['"Infinity" for a page number', 'phone', 'sns/content/filter', '{"pageNo":"Infinity"}'],
    ['-1e999 for a longitude', 'phone', 'hostel/filtering', '{"filteringType":"keyword","checkInTime":"2031-03-03","checkOutTime":"2031-03-04","longitude":-1e999}'],
    ['a list for a login name', 'console', 'login', '{"login":["admin1"],"password":"front-desk-2026"}'],
    ['a text for an id', 'console', 'traveller/unlock', '{"uid":"1"}'],
    ['"-Infinity" for an id', 'console', 'traveller/unlock', '{"uid":"-Infinity"}'],
    ['1e999 for an id', 'console', 'staff/reset', '{"id":1e999}'],
    ['null for a flag', 'console', 'coinRequests/decide', '{"id":1,"approve":null}'],
    ['a number for a mobile', 'operator', 'notify', '{"mobile":13900000001,"text":"hi"}'],
    ['a boolean for an amount', 'operator', 'credit', '{"mobile":"13900000001","amount":true}'],
    ['1e999 for an amount', 'operator', 'credit', '{"mobile":"13900000001","amount":1e999}'],
    ['a text for a post id', 'operator', 'post/approve', '{"id":"1"}'],
  ])('%s (%s %s) is refused with 400', async (_case, audience, path, payload) => {
    // The payload is a ready string, so it is sent as written and the content type has to be set
    // by hand. This matters for 1e999: JSON.parse reads it as Infinity, but JSON.stringify would
    // write Infinity as null and a different case would be tested.
    const res = await t.app.inject({ method: 'POST', url: base[audience] + path, headers: { ...headersOf(audience), 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so the refusal is the same for every audience and does not tell
    // which field was wrong.
    expect(res.json()).toEqual({ code: 400, message: '请求格式不正确' });
  });

  // the fields the contract gives two kinds take either; a path or query value stays a text read as a number
  it.each<[string, Audience, 'GET' | 'POST', string, string?]>([
    ['a room id as text', 'phone', 'POST', 'hostel/reviews/write', '{"token":"x","roomID":"1","star":5,"content":"好"}'],
    ['a room id as a number', 'phone', 'POST', 'hostel/reviews/write', '{"token":"x","roomID":1,"star":5,"content":"好"}'],
    ['an amount as text', 'operator', 'POST', 'credit', '{"mobile":"13800000000","amount":"1.50"}'],
    ['a query id as text', 'console', 'GET', 'traveller?uid=999999'],
  ])('%s reaches its rules', async (_case, audience, method, path, payload) => {
    // The content type is set only along with a body; the GET case sends neither.
    const res = await t.app.inject({ method, url: base[audience] + path, headers: { ...headersOf(audience), ...(payload ? { 'content-type': 'application/json' } : {}) }, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(200);
    // The token x and the id 999999 need not exist, so a route may still refuse in its own way,
    // through the code in the body. All that is asked is that the format check let the value
    // through.
    expect(res.json().code).not.toBe(400);
  });

  it.each(['Infinity', '-Infinity', '1e999', 'NaN'])('refuses %s in a number of the query or the path with 400', async (value) => {
    for (const url of [`/api/console/traveller?uid=${value}`, `/api/console/bookings?page=${value}`]) {
      const res = await t.app.inject({ method: 'GET', url, headers: consoleHeaders() });
      // The address is passed as the message, so a failure names which of the two queries it was.
      expect(res.statusCode, url).toBe(400);
    }
    const path = await t.app.inject({ method: 'GET', url: `/api/hostel/reviews/${value}` });
    expect(path.statusCode).toBe(400);
  });
});

describe('an answer goes out through its schema on every audience', () => {
  // Collects the app each case builds so that all are closed at the end, also when an assertion
  // fails midway.
  const bare: FastifyInstance[] = [];
  afterAll(() => Promise.all(bare.map((a) => a.close())));

  // each handler answers its data with a field the contract does not name
  const cases: [Audience, (app: FastifyInstance) => void, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object }, object][] = [
    [
      'phone',
      (app) => route(app, t.deps, 'personalInfoByUid', {}, async () => ({ uid: 7, personalProfile: { name: 'n', avatar: '' }, sns: { attends: 0, fanses: 0 }, passwordHash: 'x' }) as never),
      { method: 'GET', url: '/api/general/personal/info/uid/7' },
      { uid: 7, personalProfile: { name: 'n', avatar: '' }, sns: { attends: 0, fanses: 0 } },
    ],
    [
      'console',
      (app) => {
        // The registration is not awaited here: Fastify queues plugins and loads them before it
        // handles the injected request.
        void app.register(fastifyCookie);
        // The cast to never gets the undeclared passwordHash past the type checker; without it the
        // handler would not compile against the contract, and there would be nothing to strip at
        // run time.
        consoleRoute(app, t.deps, 'setup/start', {}, async () => ({ login: 'a', displayName: 'A', role: 'support', totpSecret: '', totpUri: '', totpRequired: false, passwordHash: 'x' }) as never);
      },
      { method: 'POST', url: '/api/console/setup/start', payload: { token: 'x' } },
      { login: 'a', displayName: 'A', role: 'support', totpSecret: '', totpUri: '', totpRequired: false },
    ],
    [
      'operator',
      (app) => operatorRoute(app, t.deps, 'notify', async () => ({ userId: 1, passwordHash: 'x' }) as never),
      { method: 'POST', url: '/admin/notify', headers: OPERATOR, payload: { mobile: '13800000000', text: 'hi' } },
      { userId: 1 },
    ],
  ];

  it.each(cases)('%s: the extra field is stripped', async (audience, register, request, data) => {
    // A plain Fastify instance has none of the full app's set-up, so the stripping seen here comes
    // with the route helper that registered the handler.
    const app = Fastify();
    bare.push(app);
    // Registering inside a child is what applies the prefix. For the operator, /admin/ becomes
    // /admin, and the helper's own path completes it to /admin/notify.
    await app.register(async (child) => register(child), { prefix: base[audience].replace(/\/$/, '') });
    const res = await app.inject(request);
    expect(res.statusCode).toBe(200);
    // Equality over the whole body, not a partial match: a passwordHash left in data would fail
    // it.
    expect(res.json()).toEqual({ code: 200, message: 'success', data });
  });
});

describe('addresses and methods', () => {
  // Where GET is allowed the header names HEAD too, so the expected text is "GET, HEAD". The
  // address ending in abc shows that paths with a parameter are recognised as well.
  it.each([
    ['GET', '/api/sns/content/publish', 'POST'],
    ['POST', '/api/general/personal/info/abc', 'GET, HEAD'],
    ['GET', '/api/console/login', 'POST'],
    ['POST', '/api/console/me', 'GET, HEAD'],
    ['GET', '/admin/credit', 'POST'],
  ])('%s %s answers 405 with Allow', async (method, url, allow) => {
    // The table widens the method to string, which inject does not accept; the cast affects types
    // only, and POST is still sent as POST.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toMatchObject({ code: 405 });
  });

  it('answers 404 where no method is known', async () => {
    for (const url of ['/api/no/such/address', '/api/console/nothing', '/admin/nothing']) expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });

  it('lets a path value up to its bound reach its route; past every bound the address is too long', async () => {
    // 200 characters is the longest value this path takes. At 200 the route runs and answers with
    // its own code inside an HTTP 200; one character more gives 414 and the route is not reached.
    const token = 'a'.repeat(200);
    const reached = await t.app.inject({ method: 'GET', url: `/api/general/personal/info/${token}` });
    expect(reached.statusCode).toBe(200);
    expect(reached.json().code).toBe(407);
    const past = await t.app.inject({ method: 'GET', url: `/api/general/personal/info/${token}a` });
    expect(past.statusCode).toBe(414);
  });

  it('asks for the operator token on a 401', async () => {
    // No authorization header is sent. The empty body draws no 400, so the missing token is what
    // gets answered.
    const res = await t.app.inject({ method: 'POST', url: '/admin/credit', payload: {} });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer realm="operator"');
  });
});
