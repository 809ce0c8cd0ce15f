import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { callsTo, mountScreen, type Mounted } from '../test-kit.ts';
import PhoneCodes from './PhoneCodes.vue';

/**
 * Kept outside the tests so that the hook below can unmount the page even when an assertion has
 * thrown.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  // The countdown tests install fake timers, and a held clock would otherwise carry over into the
  // tests after them.
  vi.useRealTimers();
});

type Biz = 'register' | 'reset_password' | 'reset_qyc_payment_password';

/** A page with the form alone: with its number field, or sending to a number it was given. */
const formPage = (biz: Biz, given?: { phone?: string }) =>
  defineComponent(() => {
    // `given` has three cases: undefined shows the number field and starts it at '', `{ phone }`
    // hides the field and passes that number, and `{}` hides it with the number undefined.
    const phone = ref<string | undefined>(given ? given.phone : '');
    const smsCode = ref('');
    return () =>
      h(PhoneCodes, {
        biz,
        phoneField: !given,
        phone: phone.value,
        'onUpdate:phone': (v: string | undefined) => (phone.value = v),
        smsCode: smsCode.value,
        'onUpdate:smsCode': (v: string) => (smsCode.value = v),
      });
  });

const ready = async (biz: Biz = 'register') => {
  m = await mountScreen(formPage(biz), { page: 'register' });
  await m.fill('phone', '13800000001');
  await m.fill('imageCode', 'ABC123');
  return m;
};

describe('the fields', () => {
  it.each([
    ['with the number field: the number first', undefined, {}, '请输入手机号'],
    ['with the number field: then the image code', undefined, { phone: '13800000001' }, '请输入图片验证码'],
    ['with a given number: the image code only', { phone: '13700000007' }, {}, '请输入图片验证码'],
  ] as const)('%s', async (_, given, fields, toast) => {
    m = await mountScreen(formPage('reset_password', given), { page: 'forgetPassword' });
    expect(m.wrapper.find('input[name="phone"]').exists()).toBe(!given);
    for (const [name, value] of Object.entries(fields)) await m.fill(name, value);
    await m.tapSms();
    expect(m.toasts).toEqual([toast]);
    expect(callsTo(m, 'general/sms')).toEqual([]);
  });

  // `phone` is spread into the expected body, so the `{}` of the last row means that no number is
  // sent at all.
  it.each([
    ['the typed number', 'reset_password', undefined, { phone: '13800000001' }],
    ['the given number', 'reset_qyc_payment_password', { phone: '13700000007' }, { phone: '13700000007' }],
    ['no number when none is given', 'reset_qyc_payment_password', {}, {}],
  ] as const)('the SMS request carries %s, the business and the image code with its token', async (_, biz, given, phone) => {
    m = await mountScreen(formPage(biz, given), { page: 'updatePayPassword' });
    if (!given) await m.fill('phone', '13800000001');
    await m.fill('imageCode', 'x');
    await m.tapSms();
    expect(callsTo(m, 'general/sms').map((c) => c.body)).toEqual([{ ...phone, biz, token: 'pragma-1', vcode: 'x' }]);
  });

  it('hands the typed number and SMS code to the screen', async () => {
    // The button reads the parent's refs when clicked, so `seen` proves that both update events
    // reached the parent. `phoneField` is left out here, and the number field is still expected.
    let seen: Record<string, unknown> = {};
    const page = defineComponent(() => {
      const phone = ref('');
      const smsCode = ref('');
      return () => [
        h(PhoneCodes, { biz: 'register', phone: phone.value, 'onUpdate:phone': (v?: string) => (phone.value = v ?? ''), smsCode: smsCode.value, 'onUpdate:smsCode': (v: string) => (smsCode.value = v) }),
        h('button', { onClick: () => (seen = { phone: phone.value, smsCode: smsCode.value }) }, '下一步'),
      ];
    });
    m = await mountScreen(page, { page: 'register' });
    await m.fill('phone', '13800000001');
    await m.fill('smsCode', '246810');
    await m.tap('下一步');
    expect(seen).toEqual({ phone: '13800000001', smsCode: '246810' });
  });
});

describe('image code and SMS countdown', () => {
  it('loads the picture on open and on tap; the newest pragma goes with the SMS request', async () => {
    m = await ready();
    expect(callsTo(m, 'general/vcode').map((c) => c.path)).toEqual(['general/vcode/130/6']);
    await m.tapPicture();
    await m.tapSms();
    expect(callsTo(m, 'general/sms').map((c) => c.body)).toEqual([{ phone: '13800000001', biz: 'register', token: 'pragma-2', vcode: 'ABC123' }]);
  });

  it('keeps the old picture and token when a picture request fails', async () => {
    m = await ready('reset_password');
    const src = m.wrapper.find('.vcode-picture img').attributes('src');
    m.script('general/vcode', { picture: { status: 500 } });
    await m.tapPicture();
    m.script('general/vcode', 'fail');
    await m.tapPicture();
    expect(m.wrapper.find('.vcode-picture img').attributes('src')).toBe(src);
    await m.tapSms();
    expect(callsTo(m, 'general/sms')[0].body).toMatchObject({ biz: 'reset_password', token: 'pragma-1' });
  });

  it('keeps the old picture and token and shows the message when a picture request is refused', async () => {
    m = await ready();
    const src = m.wrapper.find('.vcode-picture img').attributes('src');
    m.script('general/vcode', { envelope: { code: 100429, message: '操作过于频繁，请稍后再试' } });
    await m.tapPicture();
    expect(m.toasts).toEqual(['操作过于频繁，请稍后再试']);
    expect(m.wrapper.find('.vcode-picture img').attributes('src')).toBe(src);
    await m.tapSms();
    expect(callsTo(m, 'general/sms')[0].body).toMatchObject({ token: 'pragma-1' });
  });

  it('counts down from 60 to 1 and is ready again after 60 s', async () => {
    // Faked before mounting, so that the form's timers run on the held clock.
    vi.useFakeTimers();
    m = await ready();
    await m.tapSms();
    expect(m.toasts).toEqual(['短信验证码已发送']);
    expect(m.smsLabel()).toBe('获取验证码60');
    expect(m.wrapper.find('.sms-button').classes()).toContain('counting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.smsLabel()).toBe('获取验证码59');
    // 1 s and 58 s make 59 s, which leaves 1 on the label. A tap at that point sends nothing,
    // although both fields are still filled; the last second ends the wait.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(m.smsLabel()).toBe('获取验证码1');
    await m.tapSms();
    expect(callsTo(m, 'general/sms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.smsLabel()).toBe('获取验证码');
    expect(m.wrapper.find('.sms-button').classes()).not.toContain('counting');
    await m.tapSms();
    expect(callsTo(m, 'general/sms')).toHaveLength(2);
  });

  it.each([
    ['phone', '请输入手机号'],
    ['imageCode', '请输入图片验证码'],
  ])('the field tests come before the countdown test (%s emptied)', async (emptied, toast) => {
    vi.useFakeTimers();
    m = await ready();
    await m.tapSms();
    await m.fill(emptied, '');
    // Empties the list in place to drop the toast of the first, successful send. What remains
    // comes from the second tap, made while the countdown runs.
    m.toasts.length = 0;
    await m.tapSms();
    expect(m.toasts).toEqual([toast]);
  });

  it('toasts a refusal and stays ready', async () => {
    m = await ready();
    // A refused send must not start the countdown, so the label stays without a number and the
    // user can try again at once.
    m.script('general/sms', { envelope: { code: 100101, message: '手机号码已经注册' } });
    await m.tapSms();
    expect(m.toasts).toEqual(['手机号码已经注册']);
    expect(m.smsLabel()).toBe('获取验证码');
  });
});
