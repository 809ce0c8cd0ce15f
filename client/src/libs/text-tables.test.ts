/*
 * Holds the Chinese and English tables to the shared key list and to a set of fixed wordings. The
 * structural checks run once per table and cover what the types can't: key order, blank texts, the
 * exact exception codes and the JSON form. The wording checks run once per row of `required` and
 * read both tables through `lookUp`. A new key therefore has to enter the list, both tables at the
 * same position, and the expected count.
 */
import { describe, expect, it } from 'vitest';
import enUs from './en-us.ts';
import { textKeys, type TextTable } from './text-table.ts';
import zhCh from './zh-ch.ts';

const tables: [string, TextTable][] = [
  ['zh', zhCh],
  ['en', enUs],
];

/**
 * In ascending numeric order, as `Object.keys` yields integer-like keys; a new code belongs at its
 * numeric place here, wherever the tables write it.
 */
const errorCodes = ['999', '100101', '100102', '100104', '100105', '100106', '100107', '100108', '100109', '100112', '100113', '100114', '400007', '700002'];

it('the key list holds 288 distinct keys', () => {
  expect(new Set(textKeys).size).toBe(288);
});

describe.each(tables)('the %s table', (_name, table) => {
  it('has exactly the listed keys, in table order', () => {
    // `toEqual` compares the arrays position by position, so a misplaced key fails like a missing
    // one.
    expect(Object.keys(table)).toEqual([...textKeys]);
  });

  it('has a non-empty text for every key and a text for every exception code', () => {
    for (const key of textKeys) {
      // `errorMsg` is a record, not a text. The pattern also rejects texts of spaces only, and the
      // second argument names the failing key.
      if (key !== 'errorMsg') expect(table[key], key).toMatch(/\S/);
    }
    expect(Object.keys(table.errorMsg)).toEqual(errorCodes);
  });

  it('survives a JSON round trip with the exception codes as string keys', () => {
    const parsed = JSON.parse(JSON.stringify(table)) as TextTable;
    expect(parsed).toEqual(table);
    // Checked apart because `toEqual` on objects ignores key order.
    expect(Object.keys(parsed.errorMsg)).toEqual(errorCodes);
  });
});

// [key, Chinese, English]; errorMsg.<code> looks into the exception texts; undefined = left to the table's own wording
const required: [string, string, string | undefined][] = [
  ['language', 'zh', 'en'],
  ['zh', '中文', 'Chinese'],
  ['en', '英文', 'English'],
  ['error999', '网络异常，请稍后再试', 'Please try again later'],
  ['ChangedSuccessfully', '修改成功', 'Changed Successfully'],
  ['Choosemaximumupto', '最多只能选择', 'Maximum up to'],
  ['Photos', '张图片', 'Photos'],
  ['Writeapost', '请输入发表内容', 'Write a post'],
  // keys written twice in the tables: the later text counts
  ['Done', '完成', undefined],
  ['MyOrder', '我的訂單', undefined],
  ['Period', '返還週期', undefined],
  ['Paid', '實付', undefined],
  ['Name', '姓名', undefined],
  ['CheckOut', '訂單支付', undefined],
  ['BankAccountinfo', '銀行賬戶資料', undefined],
  ['Details', '详细资料', undefined],
  ['errorMsg.999', '網絡異常，請稍後再試', 'Please try again later'],
  ['errorMsg.100101', '手机号码已经注册', 'This Mobile has been registered'],
  ['errorMsg.100102', '验证码发送失败', 'Verification Code sent failed'],
  ['errorMsg.100104', '验证码已过期', 'Verification Cod has been expired'],
  ['errorMsg.100105', '验证码不匹配', 'Wrong Verification Cod'],
  ['errorMsg.100106', '推荐人错误', 'Wrong Sponsor Number'],
  ['errorMsg.100107', '注册失败', 'Registration Failed'],
  ['errorMsg.100108', '用户已被锁定', 'Your Account is locked'],
  ['errorMsg.100109', '账号不存在', 'This Account is not exist'],
  ['errorMsg.100112', '换绑手机失败', 'Fail to change Mobile No'],
  ['errorMsg.100113', '密码不正确', 'Incorrect Passward'],
  ['errorMsg.100114', '修改密码失败', 'Failed to change password'],
  ['errorMsg.400007', '支付密码错误', 'Wrong E-wallet password'],
  ['errorMsg.700002', '余额不足', 'Insufficient balance'],
];

/**
 * "errorMsg.999" splits into key and code and reads the nested text; "Done" has no code and
 * returns the entry itself.
 */
function lookUp(table: TextTable, path: string): unknown {
  const [key, code] = path.split('.');
  const value = (table as Record<string, unknown>)[key];
  return code === undefined ? value : (value as Record<string, string>)[code];
}

describe('fixed texts', () => {
  it.each(required)('%s', (path, zh, en) => {
    expect(lookUp(zhCh, path)).toBe(zh);
    // Skipped for undefined, since `toBe(undefined)` would demand that the English text be absent.
    if (en !== undefined) expect(lookUp(enUs, path)).toBe(en);
  });
});
