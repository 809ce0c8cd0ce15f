import { and, asc, eq, gt, inArray } from 'drizzle-orm';
import type { StaffRole, StaffRow } from '@qyg/wire/console';
import { ConsoleCode, ROLE_NAMES, needsTotp } from '@qyg/wire/console';
import type { Db, Tx } from '../../db/types.ts';
import { hostels, staff, staffHostels, staffSessions } from '../../db/schema/index.ts';
import { refuseCode } from '../../envelope.ts';
import { hashPassword } from '../passwords.ts';
import { randomToken, sha256 } from '../sessions.ts';
import { audit, type Actor } from '../audit.ts';
import { isUniqueViolation } from '../accounts/uniqueViolation.ts';
import { totpMatch, totpUri } from './totp.ts';
import { issuePending } from './staff-login.ts';
import { endStaffSessions } from './staff-sessions.ts';
import { hostelIdsOfStaff } from './staff-queries.ts';

/** How long a set-up link works. */
const SETUP_HOURS = 72;
const SETUP_GONE = '设置链接无效或已过期，请联系平台管理员重新生成';

/** The console page that takes a set-up token (in the fragment, so it reaches no server log). */
export const setupLink = (base: string, token: string) => `${base}/console/setup#${token}`;

/**
 * hostelIds only counts for the role manager; setHostels ignores it for other roles.
 */
export interface NewStaff {
  login: string;
  displayName: string;
  role: StaffRole;
  hostelIds?: number[];
}

/**
 * Replaces the hostel links of an account and answers the stored ids in ascending order. It takes
 * a transaction because it deletes before it inserts: a failure between the two must bring the old
 * links back.
 */
async function setHostels(tx: Tx, staffId: number, role: StaffRole, hostelIds: number[] | undefined): Promise<number[]> {
  // Duplicates go first, since the count check below compares against distinct rows: [7, 3, 7]
  // becomes [7, 3], two rows are found, and the answer is [3, 7]. A role other than manager gets
  // an empty list, which clears links left from an earlier role.
  const ids = role === 'manager' ? [...new Set(hostelIds ?? [])] : [];
  if (ids.length) {
    const found = await tx.select({ id: hostels.id }).from(hostels).where(inArray(hostels.id, ids));
    if (found.length !== ids.length) refuseCode(ConsoleCode.notFound, '所选青旅不存在');
  }
  await tx.delete(staffHostels).where(eq(staffHostels.staffId, staffId));
  if (ids.length) await tx.insert(staffHostels).values(ids.map((hostelId) => ({ staffId, hostelId })));
  return ids.sort((a, b) => a - b);
}

/** A new staff account without a password; answers its one-time set-up token. */
export async function addStaff(db: Db, s: NewStaff, who: Actor): Promise<{ id: number; token: string }> {
  const token = randomToken();
  try {
    // The account and its hostel links stand or fall together: an unknown hostel id refused in
    // setHostels also takes back the inserted staff row.
    return await db.transaction(async (tx) => {
      // No password hash is set, so staffMe answers null for the account until setupFinish has
      // run. The link lasts 72 × 3,600,000 ms, which is three days.
      const [row] = await tx
        .insert(staff)
        .values({ login: s.login, displayName: s.displayName, role: s.role, setupTokenHash: sha256(token), setupExpiresAt: new Date(Date.now() + SETUP_HOURS * 3_600_000) })
        .returning({ id: staff.id });
      const hostelIds = await setHostels(tx, row.id, s.role, s.hostelIds);
      await audit(tx, who, { action: 'staff.add', record: `staff:${s.login}`, after: { login: s.login, displayName: s.displayName, role: s.role, hostelIds } });
      return { id: row.id, token };
    });
  } catch (err) {
    // A login already in use shows up as a unique violation of the insert, so no lookup is needed
    // beforehand. Other errors, the refusal from setHostels among them, pass on unchanged.
    if (isUniqueViolation(err)) refuseCode(ConsoleCode.conflict, '该登录名已被使用');
    throw err;
  }
}

/** A new set-up link for an account (a forgotten password, a lost authenticator): the old password and sessions end. */
export async function resetStaff(db: Db, id: number, who: Actor): Promise<string> {
  const token = randomToken();
  await db.transaction(async (tx) => {
    const [row] = await tx
      .update(staff)
      .set({ passwordHash: null, totpSecret: null, totpPending: null, setupTokenHash: sha256(token), setupExpiresAt: new Date(Date.now() + SETUP_HOURS * 3_600_000), failedLogins: 0, lockedUntil: null })
      .where(eq(staff.id, id))
      .returning({ login: staff.login });
    if (!row) refuseCode(ConsoleCode.notFound, '员工不存在');
    await audit(tx, who, { action: 'staff.reset', record: `staff:${row.login}` });
  });
  await endStaffSessions(db, id);
  return token;
}

async function accountOfSetup(db: Db | Tx, token: string) {
  const [row] = await db
    .select()
    .from(staff)
    .where(and(eq(staff.setupTokenHash, sha256(token)), gt(staff.setupExpiresAt, new Date())));
  if (!row) refuseCode(ConsoleCode.notFound, SETUP_GONE);
  return row;
}

/**
 * The set-up page's first step: whose account it is, and the TOTP secret to enrol. The service issues the
 * secret and keeps it pending on the account (the same one when the page is opened again); set-up takes
 * only a code from it.
 */
export async function setupStart(db: Db, token: string) {
  const row = await accountOfSetup(db, token);
  const totpSecret = row.totpPending ?? (await issuePending(db, and(eq(staff.id, row.id), eq(staff.setupTokenHash, sha256(token)))!));
  return { login: row.login, displayName: row.displayName, role: row.role, totpSecret, totpUri: totpUri(row.login, totpSecret), totpRequired: needsTotp(row.role) };
}

/**
 * Sets the password, and the pending secret once a code from it proves the authenticator has it; the link
 * is used up. The role is read in the transaction that writes, under the row's lock, so a role changed at
 * the same moment is either seen here (and its authenticator required) or changed after (see updateStaff).
 */
export async function setupFinish(db: Db, input: { token: string; password: string; totp?: string }, address: string): Promise<void> {
  await accountOfSetup(db, input.token);
  const passwordHash = await hashPassword(input.password);
  await db.transaction(async (tx) => {
    const [row] = await tx
      .select()
      .from(staff)
      .where(and(eq(staff.setupTokenHash, sha256(input.token)), gt(staff.setupExpiresAt, new Date())))
      .for('update');
    if (!row) refuseCode(ConsoleCode.notFound, SETUP_GONE);
    const enrol = needsTotp(row.role) || Boolean(input.totp);
    if (enrol && !input.totp) refuseCode(ConsoleCode.totpNeeded, `${ROLE_NAMES[row.role]}必须绑定动态验证码`);
    const step = enrol && row.totpPending ? await totpMatch(row.totpPending, input.totp) : null;
    if (enrol && step === null) refuseCode(ConsoleCode.totpNeeded, '动态验证码不正确');
    await tx
      .update(staff)
      .set({ passwordHash, totpSecret: enrol ? row.totpPending : null, totpPending: null, totpStep: step, setupTokenHash: null, setupExpiresAt: null, failedLogins: 0, lockedUntil: null })
      .where(eq(staff.id, row.id));
    await audit(tx, { actor: row.login, staffId: row.id, role: row.role, address }, { action: 'staff.setup', record: `staff:${row.login}`, after: { totp: enrol } });
  });
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  const rows = await db.select().from(staff).orderBy(asc(staff.id));
  // All links are read once and shared out in memory, which avoids a query per account.
  const links = await db.select().from(staffHostels);
  // ready tells whether a password has been set. A lock time that has passed is reported as null,
  // though the column may still hold it.
  return rows.map((s) => ({
    id: s.id,
    login: s.login,
    displayName: s.displayName,
    role: s.role,
    hostelIds: links.filter((l) => l.staffId === s.id).map((l) => l.hostelId).sort((a, b) => a - b),
    totp: Boolean(s.totpSecret),
    disabled: s.disabled,
    ready: Boolean(s.passwordHash),
    lockedUntil: s.lockedUntil && s.lockedUntil.getTime() > Date.now() ? s.lockedUntil.getTime() : null,
  }));
}

/**
 * Changes an account's role, name, hostels or whether it may log in; a change of role or a disabling ends
 * its sessions in the same transaction. A role that needs an authenticator may be given to an account
 * without one: it gets no session until it has enrolled one at its next sign-in.
 */
export async function updateStaff(db: Db, change: { id: number; role?: StaffRole; displayName?: string; hostelIds?: number[]; disabled?: boolean }, who: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const [before] = await tx.select().from(staff).where(eq(staff.id, change.id)).for('update');
    if (!before) refuseCode(ConsoleCode.notFound, '员工不存在');
    if (before.id === who.staffId && (change.disabled || (change.role && change.role !== before.role))) refuseCode(ConsoleCode.conflict, '不能停用自己或更改自己的角色');
    const role = change.role ?? before.role;
    const oldHostels = await hostelIdsOfStaff(tx, change.id);
    await tx.update(staff).set({ role, displayName: change.displayName ?? before.displayName, disabled: change.disabled ?? before.disabled }).where(eq(staff.id, change.id));
    const hostelIds = change.hostelIds !== undefined || role !== before.role ? await setHostels(tx, change.id, role, change.hostelIds ?? oldHostels) : oldHostels;
    if (role !== before.role || change.disabled) await tx.delete(staffSessions).where(eq(staffSessions.staffId, change.id));
    await audit(tx, who, {
      action: 'staff.update',
      record: `staff:${before.login}`,
      before: { role: before.role, displayName: before.displayName, disabled: before.disabled, hostelIds: oldHostels },
      after: { role, displayName: change.displayName ?? before.displayName, disabled: change.disabled ?? before.disabled, hostelIds },
    });
  });
}
