/*
 * Mounts the account screens through a shared kit and checks what a user's input leads to: toasts,
 * calls sent, windows opened and the token stored. Tables drive many of the tests, a row giving
 * the screen, the fields to fill, the button to tap and the expected result. The server's answers
 * are scripted per path, and a script has to be in place before the action that sends its call.
 * Opened windows and the stored token are read from the app's own shared modules, not from the
 * mounted component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { windows } from '../../libs/shell/windows.ts';
import { storage } from '../../platform/storage.ts';
import { callsTo, mountScreen, type Mounted } from './test-kit.ts';
import login from './login.vue';
import register from './register.vue';
import register2 from './register2.vue';
import forgetPassword from './forgetPassword.vue';
import forgetPassword2 from './forgetPassword2.vue';
import idCheck from './idCheck.vue';
import updatePassword from './updatePassword.vue';
import updatePayPassword from './updatePayPassword.vue';
import checkName from './checkName.vue';

/**
 * Kept outside the tests so that the cleanup can reach the screen even when an assertion has
 * thrown.
 */
let m: Mounted | undefined;
// Real timers come back here and not at the end of a test, so a failed check cannot leave the next
// test on fake time. Clearing `m` keeps a test that fails before mounting from unmounting the same
// screen twice.
afterEach(() => {
  m?.unmount();
  m = undefined;
  vi.useRealTimers();
});

/**
 * The rows name a screen as text, and that text serves both as the key here and as the page name
 * given to the mount.
 */
const screens: Record<string, Component> = { register, register2, forgetPassword, forgetPassword2, idCheck, updatePassword, updatePayPassword };

/**
 * The button is the visible label, except for `SMS`, which selects `tapSms` instead of a tap by
 * label.
 */
type Case = [screen: string, button: string, fields: Record<string, string>, toast: string];

/** Each row fills some fields, taps the button, and expects exactly this toast and no submit call. */
const fieldTests: Case[] = [
  ['register', '下一步', {}, '请输入手机号'],
  ['register', '下一步', { smsCode: '123456' }, '请输入手机号'],
  ['register', '下一步', { phone: '13800000001' }, '请输入短信验证码'],
  ['register', 'SMS', {}, '请输入手机号'],
  ['register', 'SMS', { imageCode: 'ABC123' }, '请输入手机号'],
  ['register', 'SMS', { phone: '13800000001' }, '请输入图片验证码'],
  ['register2', '注册', {}, '请输入密码'],
  ['register2', '注册', { repeat: 'abc12345' }, '请输入密码'],
  ['register2', '注册', { password: 'abc12345' }, '请再次确认密码'],
  ['register2', '注册', { password: 'abc12345', repeat: 'abc12346' }, '两次密码不一致'],
  ['forgetPassword', '设 置 新 密 码', {}, '请输入手机号'],
  ['forgetPassword', '设 置 新 密 码', { phone: '13800000001' }, '请输入短信验证码'],
  ['forgetPassword', 'SMS', {}, '请输入手机号'],
  ['forgetPassword', 'SMS', { phone: '13800000001' }, '请输入图片验证码'],
  ['forgetPassword2', '完成', {}, '请输入新密码'],
  ['forgetPassword2', '完成', { newPassword: 'x' }, '请再次输入新密码'],
  ['forgetPassword2', '完成', { newPassword: 'x', repeat: 'y' }, '两次密码输入不一致'],
  ['idCheck', '提交认证', {}, '请填写您的真实姓名'],
  ['idCheck', '提交认证', { certificateNo: '11010519491231002X' }, '请填写您的真实姓名'],
  ['idCheck', '提交认证', { name: '张三' }, '请填写您的身份证号'],
  ['updatePassword', '修改密码', {}, '请输入原密码'],
  ['updatePassword', '修改密码', { originalPassword: 'a' }, '请输入新密码'],
  ['updatePassword', '修改密码', { originalPassword: 'a', newPassword: 'b' }, '请再次输入新密码'],
  ['updatePassword', '修改密码', { originalPassword: 'a', newPassword: 'b', repeat: 'c' }, '两次密码输入不一致'],
  ['updatePayPassword', '设置支付密码', {}, '请输入短信验证码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456' }, '请输入新密码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456', newPassword: '123456' }, '请再次输入新密码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456', newPassword: '12345', repeat: '54321' }, '请输入6位数字的支付密码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456', newPassword: '1234567', repeat: '1234567' }, '请输入6位数字的支付密码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456', newPassword: '12345a', repeat: '12345a' }, '请输入6位数字的支付密码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456', newPassword: '123456#', repeat: '123456#' }, '请输入6位数字的支付密码'],
  ['updatePayPassword', '设置支付密码', { smsCode: '123456', newPassword: '123456', repeat: '123457' }, '两次密码输入不一致'],
  ['updatePayPassword', 'SMS', {}, '请输入图片验证码'],
];

// Rows that break two rules at once fix the order of the tests: in `updatePayPassword`, 12345
// against 54321 is both too short and unequal, and the six-digit toast must win.
describe('field tests, in order', () => {
  it.each(fieldTests)('%s %s with %j toasts %s', async (screen, button, fields, toast) => {
    // One set of params serves all the screens. The `register` rows without a phone still expect
    // the phone toast, so the param must not pass for typed input there.
    m = await mountScreen(screens[screen], { page: screen, params: { phone: '13800000001', vCode: '123456', opt_token: 't' } });
    // Counted after mounting because a screen may call on opening, as `updatePayPassword` does for
    // the personal info; only calls caused by the tap matter.
    const before = m.calls.length;
    for (const [name, value] of Object.entries(fields)) await m.fill(name, value);
    if (button === 'SMS') await m.tapSms();
    else await m.tap(button);
    // Comparing the whole list also fails on a second toast, so the first failing field test has
    // to stop the rest.
    expect(m.toasts).toEqual([toast]);
    expect(m.calls.length).toBe(before);
  });
});

describe('submits', () => {
  // The values are chosen to expose any tidying: a name of two spaces passes the empty test and
  // goes out untrimmed, the certificate number 123 meets no format check, and 012345 keeps its
  // leading zero because it stays text.
  it.each([
    ['register2', '注册', { password: 'abc12345', repeat: 'abc12345' }, 'general/auth/registration', { mobile: '13800000001', password: 'abc12345', invitorCode: '', sms_code: '654321', sms_biz: 'register' }],
    ['forgetPassword2', '完成', { newPassword: 'any', repeat: 'any' }, 'general/reset/password', { mobile_no: '13800000001', token: 'opt-1', new_password: 'any' }],
    ['idCheck', '提交认证', { name: '  ', certificateNo: '123' }, 'general/user/checkRealInfo', { token: 'session-token-0123456789', name: '  ', certificate_no: '123' }],
    ['updatePassword', '修改密码', { originalPassword: 'old', newPassword: 'n', repeat: 'n' }, 'general/changeLoginPassword', { token: 'session-token-0123456789', originalPassword: 'old', newPassword: 'n' }],
    ['updatePayPassword', '设置支付密码', { smsCode: '111111', newPassword: '012345', repeat: '012345' }, 'financial/password/qyc/reset', { token: 'session-token-0123456789', sms_code: '111111', password: '012345' }],
  ] as const)('%s sends the fields unchanged', async (screen, button, fields, path, body) => {
    // `opt-1` differs from the session token, so a `forgetPassword2` that sent the wrong one of
    // the two would fail.
    m = await mountScreen(screens[screen], { page: screen, params: { phone: '13800000001', vCode: '654321', opt_token: 'opt-1' } });
    for (const [name, value] of Object.entries(fields)) await m.fill(name, value);
    await m.tap(button);
    // The one-element list checks the body and also that the tap sent the call exactly once.
    expect(callsTo(m, path).map((c) => c.body)).toEqual([body]);
  });

  // The last two columns are the window's id and its page, which differ for the tab pages:
  // `idCheck` opens the window `index` on `index_03`.
  it.each([
    ['register2', '注册', { password: 'p', repeat: 'p' }, 'general/auth/registration', '注册成功', 2000, 'login', 'login'],
    ['forgetPassword2', '完成', { newPassword: 'p', repeat: 'p' }, 'general/reset/password', '修改成功', 1000, 'login', 'login'],
    ['idCheck', '提交认证', { name: '张三', certificateNo: '1' }, 'general/user/checkRealInfo', '提交成功', 1000, 'index', 'index_03'],
  ] as const)('%s toasts, then opens %s after the delay', async (screen, button, fields, _path, toast, delay, opened, page) => {
    // Switched on before mounting, so that timers the screen sets from then on run on fake time.
    vi.useFakeTimers();
    m = await mountScreen(screens[screen], { page: screen, params: { phone: '13800000001', vCode: '1', opt_token: 'o' } });
    for (const [name, value] of Object.entries(fields)) await m.fill(name, value);
    await m.tap(button);
    expect(m.toasts).toEqual([toast]);
    // Stops one millisecond short and then takes the last step, which pins the delay exactly: for
    // `register2` nothing is open at 1999 ms and `login` is there at 2000 ms. The async form also
    // lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(windows.some((w) => w.id === opened)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();
    expect(windows.filter((w) => w.id === opened).map((w) => w.page)).toEqual([page]);
  });

  it('toasts the refusal message and stays', async () => {
    m = await mountScreen(register2, { page: 'register2', params: { phone: '13800000001', vCode: '1' } });
    // A code other than 200 is a refusal, and the toast must be the server's own message, not a
    // text of the screen.
    m.script('general/auth/registration', { envelope: { code: 100104, message: '验证码已过期' } });
    await m.fill('password', 'p');
    await m.fill('repeat', 'p');
    await m.tap('注册');
    expect(m.toasts).toEqual(['验证码已过期']);
  });

  it('resets with the number typed when recovery was asked for', async () => {
    m = await mountScreen(forgetPassword, { page: 'forgetPassword' });
    m.script('general/find/password', { envelope: { code: 200, message: 'ok', data: { opt_token: 'opt-9' } } });
    await m.fill('phone', '13800000001');
    await m.fill('smsCode', '123456');
    await m.tap('设 置 新 密 码');
    // Changes the field after the request has been answered. The next window must still carry
    // 13800000001, the number that was sent to obtain `opt-9`.
    await m.fill('phone', '13900000009');
    const opened = windows.find((w) => w.id === 'forgetPassword2');
    // The exact match also shows that the typed SMS code is not passed on to the next window.
    expect(opened?.params).toEqual({ opt_token: 'opt-9', phone: '13800000001' });
    expect(callsTo(m, 'general/find/password')[0].body).toEqual({ mobile_no: '13800000001', sms_code: '123456', sms_biz: 'reset_password' });
  });
});

describe('the payment password’s SMS', () => {
  it.each([
    ['the own number', { envelope: { code: 200, message: 'ok', data: { mobile_no: '13700000007' } } }, { phone: '13700000007' }],
    ['no number when the personal info is refused', { envelope: { code: 407, message: '请先登录' } }, {}],
  ] as const)('the payment password screen sends %s', async (_case, infoAnswer, phone) => {
    // The personal info answer is scripted with the mount because the screen asks for it on
    // opening; scripting it afterwards would be too late.
    m = await mountScreen(updatePayPassword, { page: 'updatePayPassword', scripts: { 'general/personal/info': [infoAnswer] } });
    // The token is part of the path, so `callsTo` finds the call by the path's beginning and the
    // full path is compared here.
    expect(callsTo(m, 'general/personal/info').map((c) => c.path)).toEqual(['general/personal/info/session-token-0123456789']);
    // Without an image code the field test would toast and no SMS call would go out.
    await m.fill('imageCode', 'x');
    await m.tapSms();
    // In the refused row `phone` is empty, so no number may be sent. `toEqual` treats a key
    // holding undefined like a missing one, so either form passes.
    expect(callsTo(m, 'general/sms').map((c) => c.body)).toEqual([{ ...phone, biz: 'reset_qyc_payment_password', token: 'pragma-1', vcode: 'x' }]);
  });
});

describe('login', () => {
  const info = (data: Record<string, unknown>) => ({ envelope: { code: 200, message: 'ok', data } });

  it('stores the Chinese text table when created', async () => {
    // The spy goes in before the mount, since the write under test happens while the screen is
    // created.
    const set = vi.spyOn(storage, 'set');
    m = await mountScreen(login, { page: 'login' });
    // the mount helper stores the table once itself; the screen stores it again
    const stored = set.mock.calls.filter(([key]) => key === 'language').map(([, value]) => JSON.parse(value));
    // Restored ahead of the assertions, so a failing one cannot leave the spy on the shared
    // storage.
    set.mockRestore();
    expect(stored).toHaveLength(2);
    expect(stored[1]).toMatchObject({ language: 'zh', error999: '网络异常，请稍后再试' });
  });

  // Unlike the screens in the field-test table, login has no tests of its own: empty strings reach
  // the server, and the server's message is what the user sees.
  it('sends empty fields unchanged and toasts the answer', async () => {
    m = await mountScreen(login, { page: 'login' });
    m.script('general/auth/login', { envelope: { code: 100100, message: '请输入手机号' } });
    await m.tap('登录');
    expect(callsTo(m, 'general/auth/login').map((c) => c.body)).toEqual([{ mobile: '', password: '' }]);
    expect(m.toasts).toEqual(['请输入手机号']);
  });

  // A missing `real_info` and an empty name must lead to the same place, the real-name prompt;
  // only a filled name goes straight to the first tab.
  it.each([
    ['a verified account', { real_info: { name: '张三' } }, 'index', 'index_01'],
    ['no real_info', {}, 'checkName', 'checkName'],
    ['an empty name', { real_info: { name: '' } }, 'checkName', 'checkName'],
  ])('stores the token, then with %s opens %s', async (_case, data, id, page) => {
    // Starting with an empty token means that the one found later can only come from the login
    // answer.
    m = await mountScreen(login, { page: 'login', token: '' });
    m.script('general/auth/login', { envelope: { code: 200, message: 'ok', token: 'new-session-token-0001' } });
    m.script('general/personal/info', info(data));
    await m.fill('mobile', '13800000001');
    await m.fill('password', 'abc12345');
    await m.tap('登录');
    expect(storage.get('token')).toBe('new-session-token-0001');
    // The path carries the new token, so the info request must not use the value from before the
    // login.
    expect(callsTo(m, 'general/personal/info').map((c) => c.path)).toEqual(['general/personal/info/new-session-token-0001']);
    expect(windows.filter((w) => w.id === id).map((w) => w.page)).toEqual([page]);
  });

  // `fail` makes the call itself fail, while an envelope with another code is a refusal. The rows
  // keep three outcomes apart: a failed login toasts the short text, a failed info call the longer
  // one, and a refused info call nothing, although its answer has a message. Once login has
  // succeeded the token stays stored in both info cases.
  it.each([
    ['the login call fails', 'fail', undefined, ['网络异常'], ''],
    ['the personal info call fails', { envelope: { code: 200, message: 'ok', token: 'tok-000000000000001' } }, 'fail', ['网络异常，请稍后再试'], 'tok-000000000000001'],
    ['the personal info is refused', { envelope: { code: 200, message: 'ok', token: 'tok-000000000000002' } }, { envelope: { code: 500, message: 'x' } }, [], 'tok-000000000000002'],
  ] as const)('stays when %s', async (_case, loginAnswer, infoAnswer, toasts, stored) => {
    m = await mountScreen(login, { page: 'login', token: '' });
    m.script('general/auth/login', loginAnswer);
    // The first row has no info answer, as a failed login must not get as far as that call.
    if (infoAnswer) m.script('general/personal/info', infoAnswer);
    await m.tap('登录');
    expect(m.toasts).toEqual(toasts);
    expect(storage.get('token')).toBe(stored);
    // The full list of ids shows that no other window was opened.
    expect(windows.map((w) => w.id)).toEqual(['login']);
  });
});

// Declining is no dead end: 下次再说 leads to the first tab, as a verified login does.
describe('real-name prompt', () => {
  it.each([
    ['去认证', 'idCheck', 'idCheck'],
    ['下次再说', 'index', 'index_01'],
  ])('%s opens %s', async (button, id, page) => {
    m = await mountScreen(checkName, { page: 'checkName' });
    await m.tap(button);
    expect(windows.filter((w) => w.id === id).map((w) => w.page)).toEqual([page]);
  });
});

describe('password fields', () => {
  it('show the text while the toggle is pressed, under one accessible name', async () => {
    m = await mountScreen(updatePassword, { page: 'updatePassword' });
    // Queried afresh at each use, so the second check reads the page as it stands after the click.
    const input = () => m!.wrapper.find('input[name="newPassword"]');
    // Index 1 is the second toggle on the screen, the one paired with `newPassword`.
    const toggle = () => m!.wrapper.findAll('.text-input-eye')[1];
    expect([input().attributes('type'), toggle().attributes('aria-label'), toggle().attributes('aria-pressed')]).toEqual(['password', '显示密码', 'false']);
    await toggle().trigger('click');
    // The label stays 显示密码 and only `aria-pressed` changes; a label that changed as well would
    // state the toggle's condition twice to a screen reader.
    expect([input().attributes('type'), toggle().attributes('aria-label'), toggle().attributes('aria-pressed')]).toEqual(['text', '显示密码', 'true']);
  });
});
