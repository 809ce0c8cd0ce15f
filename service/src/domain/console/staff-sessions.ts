import { and, eq, gt, lt, or } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { staff, staffSessions } from '../../db/schema/index.ts';
import { randomToken, sha256 } from '../sessions.ts';
import { needsTotp, type StaffMe } from '@qyg/wire/console';
import { hostelIdsOfStaff } from './staff-queries.ts';

export interface SessionTimes {
  idleMinutes: number;
  lifetimeHours: number;
}

/** Starts a staff session: the cookie's token and the CSRF token, of which only hashes are stored. */
export async function startStaffSession(db: Db, staffId: number, times: SessionTimes): Promise<{ token: string; csrf: string }> {
  const token = randomToken();
  const csrf = randomToken();
  await db.insert(staffSessions).values({ tokenHash: sha256(token), staffId, csrfHash: sha256(csrf), expiresAt: new Date(Date.now() + times.lifetimeHours * 3_600_000) });
  // ended sessions of anyone are swept now and then
  await db.delete(staffSessions).where(or(lt(staffSessions.expiresAt, new Date()), lt(staffSessions.lastSeenAt, new Date(Date.now() - times.idleMinutes * 60_000))));
  return { token, csrf };
}

export interface StaffSession {
  me: StaffMe;
  csrfHash: string;
  tokenHash: string;
}

/** The staff member of a live session, its use noted; null when unknown, idle too long, past its end, or the account disabled. */
export async function staffOfSession(db: Db, token: string | undefined, times: SessionTimes): Promise<StaffSession | null> {
  if (!token || token.length < 16 || token.length > 200) return null;
  const now = new Date();
  const [row] = await db
    .update(staffSessions)
    .set({ lastSeenAt: now })
    .where(and(eq(staffSessions.tokenHash, sha256(token)), gt(staffSessions.expiresAt, now), gt(staffSessions.lastSeenAt, new Date(now.getTime() - times.idleMinutes * 60_000))))
    .returning({ staffId: staffSessions.staffId, csrfHash: staffSessions.csrfHash, tokenHash: staffSessions.tokenHash });
  if (!row) return null;
  const me = await staffMe(db, row.staffId);
  return me ? { me, csrfHash: row.csrfHash, tokenHash: row.tokenHash } : null;
}

/**
 * What the console knows of a live, enabled staff account; null for one whose role needs an authenticator
 * and that has none yet (its sessions, if any were left, give nothing).
 */
export async function staffMe(db: Db, id: number): Promise<StaffMe | null> {
  const [s] = await db.select().from(staff).where(eq(staff.id, id));
  if (!s || s.disabled || !s.passwordHash || (needsTotp(s.role) && !s.totpSecret)) return null;
  return { id: s.id, login: s.login, displayName: s.displayName, role: s.role, hostelIds: await hostelIdsOfStaff(db, s.id), totp: Boolean(s.totpSecret) };
}

export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.delete(staffSessions).where(eq(staffSessions.tokenHash, tokenHash));
}

export async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.delete(staffSessions).where(eq(staffSessions.staffId, staffId));
}
