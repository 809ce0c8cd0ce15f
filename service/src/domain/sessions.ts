import crypto from 'node:crypto';
import { and, eq, gt, lt, ne } from 'drizzle-orm';
import type { Db } from '../db/types.ts';
import { sessions } from '../db/schema/index.ts';

const SESSION_DAYS = 30;

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('base64url');
export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

/** Starts a session; only the token's hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomToken();
  await db.insert(sessions).values({
    tokenHash: sha256(token),
    userId,
    expiresAt: new Date(Date.now() + SESSION_DAYS * 86_400_000),
  });
  return token;
}

/** The user of a live session, or null for a missing, unknown or expired token. */
export async function sessionUser(db: Db, token: unknown): Promise<number | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const rows = await db
    .select({ userId: sessions.userId })
    .from(sessions)
    .where(and(eq(sessions.tokenHash, sha256(token)), gt(sessions.expiresAt, new Date())))
    .limit(1);
  return rows[0]?.userId ?? null;
}

/** Ends the session of one token (a logout): the token answers as not logged in from then on. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.delete(sessions).where(eq(sessions.tokenHash, sha256(token)));
}

/** Ends every session of a user, or every one but the given token's. */
export async function endSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  await db
    .delete(sessions)
    .where(keepToken ? and(eq(sessions.userId, userId), ne(sessions.tokenHash, sha256(keepToken))) : eq(sessions.userId, userId));
  await db.delete(sessions).where(lt(sessions.expiresAt, new Date()));
}
