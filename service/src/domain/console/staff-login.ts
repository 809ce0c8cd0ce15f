import { and, eq, isNull, lt, lte, or, sql } from 'drizzle-orm';
import { ConsoleCode } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { staff } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { audit } from '../audit.ts';
import { totpValid } from './totp.ts';

export const MAX_STAFF_FAILURES = 5;
export const STAFF_LOCK_MS = 15 * 60_000;
const REFUSED = '登录名或密码不正确';

let dummyHash: Promise<string> | undefined;

/**
 * Checks a staff login. A failure slot is taken before the password is looked at (one UPDATE that only
 * succeeds below the limit), so a burst of parallel tries cannot check more passwords than the limit
 * allows; a right password gives the slot back. Every outcome leaves an audit row. Answers the staff id.
 */
export async function staffLogin(db: Db, input: { login: string; password: string; totp?: string }, address: string): Promise<number> {
  const now = new Date();
  const tried = (action: string, id: number | null = null, role = '') => audit(db, { actor: input.login, staffId: id, role, address }, { action, record: `staff:${input.login}` });
  const [account] = await db.select({ id: staff.id, role: staff.role, lockedUntil: staff.lockedUntil }).from(staff).where(eq(staff.login, input.login));
  if (!account) {
    await verifyPassword(input.password, await (dummyHash ??= hashPassword('not-a-password-0')));
    await tried('login.failed');
    refuseCode(ConsoleCode.notLoggedIn, REFUSED);
  }
  const [slot] = await db
    .update(staff)
    .set({
      // a lock that has ended starts the count again
      failedLogins: sql`case when ${staff.lockedUntil} is not null and ${staff.lockedUntil} <= ${now} then 1 else ${staff.failedLogins} + 1 end`,
      lockedUntil: sql`case when ${staff.lockedUntil} <= ${now} then null else ${staff.lockedUntil} end`,
    })
    .where(and(eq(staff.id, account.id), or(isNull(staff.lockedUntil), lte(staff.lockedUntil, now)), or(lt(staff.failedLogins, MAX_STAFF_FAILURES), lte(staff.lockedUntil, now))))
    .returning({ failed: staff.failedLogins, passwordHash: staff.passwordHash, totpSecret: staff.totpSecret, disabled: staff.disabled });
  if (!slot) {
    await tried('login.locked', account.id, account.role);
    refuseCode(ConsoleCode.locked, '登录失败次数过多，请 15 分钟后再试');
  }
  const fail = async (message: string, code: number = ConsoleCode.notLoggedIn): Promise<never> => {
    if (slot.failed >= MAX_STAFF_FAILURES) await db.update(staff).set({ failedLogins: 0, lockedUntil: new Date(Date.now() + STAFF_LOCK_MS) }).where(eq(staff.id, account.id));
    await tried('login.failed', account.id, account.role);
    refuseCode(code, message);
  };
  if (!(await verifyPassword(input.password, slot.passwordHash)) || slot.disabled) return fail(REFUSED);
  if (slot.totpSecret) {
    if (!input.totp) {
      // the password was right: this try is not counted, the code is asked for
      await db.update(staff).set({ failedLogins: sql`greatest(${staff.failedLogins} - 1, 0)` }).where(eq(staff.id, account.id));
      refuseCode(ConsoleCode.totpNeeded, '请输入动态验证码');
    }
    if (!(await totpValid(slot.totpSecret, input.totp))) return fail('动态验证码不正确', ConsoleCode.totpNeeded);
  }
  await db.update(staff).set({ failedLogins: 0, lockedUntil: null }).where(eq(staff.id, account.id));
  await tried('login', account.id, account.role);
  return account.id;
}
