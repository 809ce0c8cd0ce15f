/*
 * Drives the image codes and SMS codes through one test app shared by the whole file, partly over
 * HTTP and partly by calling the domain functions on the app's database. The app shows FIXED on
 * every picture, so a test can answer an image code without reading it, while SMS codes are read
 * back from the messages the app recorded. Rows stay in the database from test to test, so tests
 * draw new numbers from a counter to keep clear of each other's limits. Time never really passes:
 * tests move createdAt or expiresAt into the past instead of waiting.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { testApp, type TestApp } from './helpers.ts';
import { accountFlow, FIXED } from './accounts-flow.ts';
import { imageCodes, smsCodes } from '../src/db/schema/index.ts';
import { consumeImageCode, createImageCode, sendSmsCode, useSmsCode } from '../src/domain/codes.ts';
import { sha256 } from '../src/domain/sessions.ts';

/**
 * Both are set in beforeAll, so they can be used inside tests and helpers but not while the
 * describe blocks and it.each tables are being built.
 */
let t: TestApp;
let flow: ReturnType<typeof accountFlow>;
beforeAll(async () => {
  t = await testApp({ vcodeFixed: FIXED });
  flow = accountFlow(t);
});
afterAll(() => t.close());

/**
 * Counts up from an eleven-digit number starting with 139, so each call gives a well-formed number
 * that no earlier call gave. The numbers written out in the tables below lie millions further on.
 */
let nextMobile = 13900000000;
const mobile = () => String(nextMobile++);
/**
 * The row is found by the hash of the token, since the token itself is not stored. One second in
 * the past is enough to count as expired.
 */
const expireImage = (token: string) => t.deps.db.update(imageCodes).set({ expiresAt: new Date(Date.now() - 1000) }).where(eq(imageCodes.tokenHash, sha256(token)));

describe('image codes', () => {
  it('answers a PNG picture of the asked width with its token in pragma', async () => {
    const res = await t.get('general/vcode/130/6');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.raw).metadata();
    // The request asks for the width of 130 only; the height of 42 is the service's own.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 130, 42]);
    expect(String(res.headers.pragma)).toMatch(/^[\w-]{20,}$/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  describe('the picture', () => {
    /** The picture's pixels (RGB) and the darkest of them, the ink. */
    const pixelsOf = async (png: Buffer) => {
      // Without alpha a pixel is three bytes, which the steps of 3 * i rely on: pixel 2 is bytes
      // 6, 7 and 8.
      const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const px = Array.from({ length: data.length / 3 }, (_, i) => [data[3 * i], data[3 * i + 1], data[3 * i + 2]]);
      const ink = px.reduce((a, b) => (a[0] + a[1] + a[2] <= b[0] + b[1] + b[2] ? a : b));
      return { px, ink };
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The background, 244
    // in each channel, comes to about 0.905.
    const luminance = ([r, g, b]: number[]) => {
      // The condition itself scales v to 0..1, so both branches work on the scaled value.
      const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const BG = [0xf4, 0xf4, 0xf4];
    const pictures = async (n: number) => Promise.all(Array.from({ length: n }, async () => (await t.get('general/vcode/130/6')).raw));

    it('is drawn in one ink, digits and noise alike, readable against its background', async () => {
      for (const png of await pictures(20)) {
        const { px, ink } = await pixelsOf(png);
        // every pixel lies between the background and the ink (edges blend the two): no colour sets the digits apart
        const off = Math.max(
          ...px.map((p) => {
            // d and e are the offsets of the pixel and of the ink from the background. Projecting
            // d on e gives the share of ink, held to 0..1, and what remains is the distance from
            // the blend line. With ink (44, 44, 44), a pixel (144, 144, 144) is half ink at
            // distance 0, while (144, 144, 244) is a third ink and about 82 away.
            const d = p.map((v, k) => v - BG[k]);
            const e = ink.map((v, k) => v - BG[k]);
            const along = Math.max(0, Math.min(1, d.reduce((s, v, k) => s + v * e[k], 0) / e.reduce((s, v) => s + v * v, 0)));
            return Math.hypot(...d.map((v, k) => v - along * e[k]));
          }),
        );
        expect(off).toBeLessThan(12);
        // WCAG's contrast ratio, with its minimum of 4.5 for normal text. Against this background
        // the ink's luminance may be about 0.16 at most.
        expect((luminance(BG) + 0.05) / (luminance(ink) + 0.05)).toBeGreaterThanOrEqual(4.5);
        // a fair part of it is ink, not a blank
        expect(px.filter((p) => luminance(p) < 0.4).length).toBeGreaterThan(px.length * 0.08);
      }
    });

    it('draws the same text differently each time: nothing of one picture gives the next', async () => {
      // this app shows FIXED on every picture
      const masks = await Promise.all((await pictures(6)).map(async (png) => (await pixelsOf(png)).px.map((p) => luminance(p) < 0.4)));
      // Compares each picture with the one before: dark pixels shared by both, divided by those
      // dark in either. Identical pictures would give 1; two with 600 dark pixels each and 300 in
      // common give 300 / 900, about 0.33.
      for (let i = 1; i < masks.length; i++) {
        const both = masks[i].filter((dark, k) => dark && masks[i - 1][k]).length;
        const either = masks[i].filter((dark, k) => dark || masks[i - 1][k]).length;
        expect(both / either).toBeLessThan(0.5);
      }
    });
  });

  it.each(['20/6', '999/6', '130/2', '130/99', 'abc/6', '130/-1'])('refuses the path values %s', async (values) => {
    const res = await t.get(`general/vcode/${values}`);
    expect(res.status).not.toBe(200);
    // A refused request must not hand out a token either.
    expect(res.headers.pragma).toBeUndefined();
  });

  it.each([
    ['the same text', FIXED, undefined, true],
    ['another letter case', FIXED.toLowerCase(), undefined, true],
    ['a wrong text', 'zzzzzz', undefined, false],
    ['an empty text', '', undefined, false],
    ['an expired code', FIXED, 'expire', false],
    ['an unknown token', FIXED, 'unknown', false],
  ] as const)('matches %s: %s', async (_case, text, twist, expected) => {
    const { token } = await createImageCode(t.deps, 130, 6);
    if (twist === 'expire') await expireImage(token);
    // The added x changes the token's hash, so no stored row matches it.
    expect(await consumeImageCode(t.deps.db, twist === 'unknown' ? token + 'x' : token, text)).toBe(expected);
  });

  it('is used up by one try, right or wrong', async () => {
    const right = await createImageCode(t.deps, 130, 6);
    expect(await consumeImageCode(t.deps.db, right.token, FIXED)).toBe(true);
    expect(await consumeImageCode(t.deps.db, right.token, FIXED)).toBe(false);
    const wrong = await createImageCode(t.deps, 130, 6);
    expect(await consumeImageCode(t.deps.db, wrong.token, 'nope')).toBe(false);
    // The right text comes too late here: the wrong try before it has already spent the code.
    expect(await consumeImageCode(t.deps.db, wrong.token, FIXED)).toBe(false);
  });

  it('keeps neither the token nor the text in the clear', async () => {
    const { token } = await createImageCode(t.deps, 130, 6);
    const [row] = await t.deps.db.select().from(imageCodes).where(eq(imageCodes.tokenHash, sha256(token)));
    // Looks for the lower-case form because matching ignores letter case.
    expect(row.code).not.toContain(FIXED.toLowerCase());
    expect(JSON.stringify(row)).not.toContain(token);
  });
});

describe('SMS requests', () => {
  it('sends a 6-digit code naming the app and the purpose, and keeps only its hash', async () => {
    const m = mobile();
    expect(await flow.requestSms(m, 'register')).toMatchObject({ code: 200 });
    const sent = t.sms.last(m)!;
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(sent.text).toBe(`【栖云谷】您正在注册账号，验证码是${sent.code}，5分钟内有效。请勿将验证码告诉他人。`);
    const rows = await t.deps.db.select().from(smsCodes).where(eq(smsCodes.mobile, m));
    expect(rows).toHaveLength(1);
    // Serialising whole rows covers every column, not just the one meant for the code.
    expect(JSON.stringify(rows)).not.toContain(sent.code);
  });

  it.each([
    ['a malformed number', '1390000', 'register', FIXED, 100100],
    ['a number not starting 13–19', '12900000001', 'register', FIXED, 100100],
    ['no number', undefined, 'reset_qyc_payment_password', FIXED, 100100],
    ['a wrong image code', '13911111111', 'register', 'wrong', 100105],
    ['an unknown purpose', '13911111112', 'withdraw', FIXED, 100100],
  ] as const)('refuses %s', async (_case, phone, biz, vcode, code) => {
    const body = await flow.requestSms(phone, biz, vcode);
    expect(body.code).toBe(code);
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    // The case without a number has nothing to look up.
    if (phone) expect(t.sms.last(phone)).toBeUndefined();
  });

  it.each([['reset_password'], ['reset_qyc_payment_password']])(
    'answers %s for a number without an account as for one with an account, its limits and all, and sends nothing',
    async (biz) => {
      const [member, stranger] = [mobile(), mobile()];
      await flow.user(member);
      // Counted after the member's registration, which sends an SMS of its own.
      const sent = t.sms.sent.length;
      // one after the other; the seconds to wait may differ by one between the two numbers
      const answers = async (m: string) =>
        [await flow.requestSms(m, biz), await flow.requestSms(m, biz)].map((a) => ({ code: a.code, message: String(a.message).replace(/\d+秒/, 'N秒') }));
      const [forMember, forStranger] = [await answers(member), await answers(stranger)];
      expect(forStranger).toEqual(forMember);
      // The second request falls within the minute and is refused for both, so the interval does
      // not tell the two numbers apart either.
      expect(forMember.map((a) => a.code)).toEqual([200, 100110]);
      // Four requests were made, and only the member's first one sent anything.
      expect(t.sms.sent.slice(sent).map((s) => s.mobile)).toEqual([member]);
      // and no code opens the recovery of a number without an account
      if (biz === 'reset_password') {
        // 100105 is the answer to a code that does not match, not the 100104 that useSmsCode gives
        // when a number has no code at all.
        const tried = await t.post('general/find/password', { mobile_no: stranger, sms_code: '123456', sms_biz: biz });
        expect(tried.body).toMatchObject({ code: 100105 });
      }
    },
  );

  it('refuses a registration code for a number that has an account', async () => {
    const m = mobile();
    await flow.user(m);
    expect(await flow.requestSms(m, 'register')).toMatchObject({ code: 100101, message: '手机号码已经注册' });
  });

  it('refuses an image code used for an earlier request', async () => {
    const token = await flow.imageToken();
    expect((await t.post('general/sms', { phone: mobile(), biz: 'register', token, vcode: FIXED })).body.code).toBe(200);
    // Uses another number than the first request, so the refusal comes from the spent image code
    // and not from the interval.
    expect((await t.post('general/sms', { phone: mobile(), biz: 'register', token, vcode: FIXED })).body.code).toBe(100105);
  });

  it('allows one request per number and purpose a minute, and a daily number', async () => {
    const m = mobile();
    await sendSmsCode(t.deps, m, 'register');
    await expect(sendSmsCode(t.deps, m, 'register')).rejects.toMatchObject({ code: 100110 });
    // Passes straight away, as the minute is counted for each purpose apart.
    await sendSmsCode(t.deps, m, 'reset_password');
    // Eight more sends bring the number to ten: one register, one reset_password and these. The
    // daily count therefore spans purposes, and the eleventh request is refused.
    for (let i = 2; i < 10; i++) {
      await t.deps.db.update(smsCodes).set({ createdAt: new Date(Date.now() - 61_000) }).where(eq(smsCodes.mobile, m));
      await sendSmsCode(t.deps, m, 'register');
    }
    // Without this step the one-minute interval would also apply, and the answer could be 100110
    // instead of the daily 100111.
    await t.deps.db.update(smsCodes).set({ createdAt: new Date(Date.now() - 61_000) }).where(eq(smsCodes.mobile, m));
    await expect(sendSmsCode(t.deps, m, 'register')).rejects.toMatchObject({ code: 100111 });
  });
});

describe('SMS codes', () => {
  const issue = async (biz = 'register') => {
    const m = mobile();
    await sendSmsCode(t.deps, m, biz);
    return { m, code: t.sms.last(m)!.code };
  };
  // A code sure to differ from the given one, still six digits: 000041 gives 000042, and 999999
  // wraps to 000000.
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('is accepted once for its number and purpose', async () => {
    const { m, code } = await issue();
    await expect(useSmsCode(t.deps.db, m, 'register', code)).resolves.toBeUndefined();
    await expect(useSmsCode(t.deps.db, m, 'register', code)).rejects.toMatchObject({ code: 100104, message: '验证码已过期' });
  });

  it.each([
    ['expired', 'expire', 100104],
    ['for another purpose', 'biz', 100104],
    ['for another number', 'mobile', 100104],
    ['replaced by a newer one', 'newer', 100105],
    ['wrong', 'wrong', 100105],
  ] as const)('is refused when %s', async (_case, twist, expected) => {
    const { m, code } = await issue();
    if (twist === 'expire') await t.deps.db.update(smsCodes).set({ expiresAt: new Date(Date.now() - 1000) }).where(eq(smsCodes.mobile, m));
    if (twist === 'newer') {
      // Ages the first code past the minute, or the second send would be refused.
      await t.deps.db.update(smsCodes).set({ createdAt: new Date(Date.now() - 61_000) }).where(eq(smsCodes.mobile, m));
      await sendSmsCode(t.deps, m, 'register');
    }
    // Changes one of number, purpose and code at a time; the expired and replaced cases present
    // the first code unchanged.
    const use = twist === 'biz' ? [m, 'reset_password', code] : twist === 'mobile' ? [mobile(), 'register', code] : [m, 'register', twist === 'wrong' ? other(code) : code];
    await expect(useSmsCode(t.deps.db, use[0], use[1], use[2])).rejects.toMatchObject({ code: expected });
  });

  it('lets only one of two simultaneous requests or uses through', async () => {
    const m = mobile();
    // Both calls start before either is awaited. Sorting the outcomes leaves open which of them
    // wins.
    const sends = await Promise.allSettled([sendSmsCode(t.deps, m, 'register'), sendSmsCode(t.deps, m, 'register')]);
    expect(sends.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const code = t.sms.last(m)!.code;
    const uses = await Promise.allSettled([useSmsCode(t.deps.db, m, 'register', code), useSmsCode(t.deps.db, m, 'register', code)]);
    expect(uses.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('is void after five wrong tries', async () => {
    const { m, code } = await issue();
    for (let i = 0; i < 5; i++) await expect(useSmsCode(t.deps.db, m, 'register', other(code))).rejects.toMatchObject({ code: 100105, message: '验证码不匹配' });
    // Even the right code now fails, with the same answer as an expired one.
    await expect(useSmsCode(t.deps.db, m, 'register', code)).rejects.toMatchObject({ code: 100104 });
  });

  it('still takes the right code after four wrong tries', async () => {
    const { m, code } = await issue();
    // Four is the last count that leaves the code usable; the fifth try may still succeed.
    for (let i = 0; i < 4; i++) await expect(useSmsCode(t.deps.db, m, 'register', other(code))).rejects.toMatchObject({ code: 100105 });
    await expect(useSmsCode(t.deps.db, m, 'register', code)).resolves.toBeUndefined();
  });
});

