import { and, count, desc, eq, gte, lt, sql, type SQL } from 'drizzle-orm';
import { chinaMidnight } from '@qyg/wire/china-time';
import type { ConsoleReq, ConsoleRes } from '@qyg/wire/console';
import type { Db } from '../../db/types.ts';
import { auditLog, auditTallies } from '../../db/schema/index.ts';
import { addDays } from '../calendar.ts';
import { likeStart } from '../../db/raw.ts';

/** The audit trail, newest first, a page at a time; filters on who, what (a prefix), which record, and China days. */
export async function auditTrail(db: Db, input: ConsoleReq<'audit'>): Promise<ConsoleRes<'audit'>> {
  const where: SQL[] = [];
  if (input.actor?.trim()) where.push(eq(auditLog.actor, input.actor.trim()));
  if (input.action?.trim()) where.push(sql`${auditLog.action} like ${likeStart(input.action.trim())}`);
  if (input.record?.trim()) where.push(eq(auditLog.record, input.record.trim()));
  if (input.from) where.push(gte(auditLog.at, new Date(chinaMidnight(input.from))));
  if (input.to) where.push(lt(auditLog.at, new Date(chinaMidnight(addDays(input.to, 1)))));
  const size = input.size ?? 50;
  const page = input.page ?? 1;
  const [rows, [{ total }]] = await Promise.all([
    db.select().from(auditLog).where(and(...where)).orderBy(desc(auditLog.at), desc(auditLog.id)).limit(size).offset((page - 1) * size),
    // unfiltered, the kept count: the trail only grows, and counting it whole reads every line
    where.length
      ? db.select({ total: count() }).from(auditLog).where(and(...where))
      : db.select({ total: sql<number>`coalesce(sum(${auditTallies.n}), 0)::int` }).from(auditTallies),
  ]);
  return { total, rows: rows.map((r) => ({ id: r.id, at: r.at.getTime(), actor: r.actor, role: r.role, address: r.address, action: r.action, record: r.record, before: r.before, after: r.after })) };
}
