import { eq } from 'drizzle-orm';
import { ConsoleCode } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { staff } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { audit } from '../audit.ts';
import { takeTry, type FailureCounter } from '../failure-count.ts';
import { totpValid } from './totp.ts';

export const MAX_STAFF_FAILURES = 5;
export const STAFF_LOCK_MS = 15 * 60_000;
const REFUSED = '登录名或密码不正确';

/** Wrong passwords and TOTP codes of a staff login, counted together. */
const STAFF_LOGINS: FailureCounter = { table: staff, failures: staff.failedLogins, lockedUntil: staff.lockedUntil, max: MAX_STAFF_FAILURES, lockMs: STAFF_LOCK_MS };

let dummyHash: Promise<string> | undefined;

/**
 * Checks a staff login. A failure slot is taken before the password is looked at, so a burst of parallel tries
 * cannot check more passwords than the limit allows; a right password gives the slot back. Every outcome leaves
 * an audit row. Answers the staff id.
 */
export async function staffLogin(db: Db, input: { login: string; password: string; totp?: string }, address: string): Promise<number> {
  const tried = (action: string, id: number | null = null, role = '') => audit(db, { actor: input.login, staffId: id, role, address }, { action, record: `staff:${input.login}` });
  const [account] = await db.select({ id: staff.id, role: staff.role, lockedUntil: staff.lockedUntil }).from(staff).where(eq(staff.login, input.login));
  if (!account) {
    await verifyPassword(input.password, await (dummyHash ??= hashPassword('not-a-password-0')));
    await tried('login.failed');
    refuseCode(ConsoleCode.notLoggedIn, REFUSED);
  }
  const slot = await takeTry(db, STAFF_LOGINS, eq(staff.id, account.id), { passwordHash: staff.passwordHash, totpSecret: staff.totpSecret, disabled: staff.disabled });
  if (!slot) {
    await tried('login.locked', account.id, account.role);
    refuseCode(ConsoleCode.locked, '登录失败次数过多，请 15 分钟后再试');
  }
  const fail = async (message: string, code: number = ConsoleCode.notLoggedIn): Promise<never> => {
    await slot.fail();
    await tried('login.failed', account.id, account.role);
    refuseCode(code, message);
  };
  const { passwordHash, totpSecret, disabled } = slot.row;
  if (!(await verifyPassword(input.password, passwordHash)) || disabled) return fail(REFUSED);
  if (totpSecret) {
    if (!input.totp) {
      // the password was right: this try is not counted, the code is asked for
      await slot.uncount();
      refuseCode(ConsoleCode.totpNeeded, '请输入动态验证码');
    }
    if (!(await totpValid(totpSecret, input.totp))) return fail('动态验证码不正确', ConsoleCode.totpNeeded);
  }
  await slot.forget();
  await tried('login', account.id, account.role);
  return account.id;
}
