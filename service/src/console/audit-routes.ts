import type { FastifyInstance } from 'fastify';
import { and, count, desc, eq, gte, lt, sql, type SQL } from 'drizzle-orm';
import type { Deps } from '../deps.ts';
import { auditLog } from '../db/schema/index.ts';
import { chinaMidnight } from '@qyg/wire/china-time';
import { addDays } from '../domain/calendar.ts';
import { consoleRoute } from './route.ts';

/** The audit trail, newest first, for platform admins; filters on who, what, which record, and China days. */
export function auditRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'audit', {}, async ({ input }) => {
    const where: SQL[] = [];
    if (input.actor?.trim()) where.push(eq(auditLog.actor, input.actor.trim()));
    if (input.action?.trim()) where.push(sql`${auditLog.action} like ${`${input.action.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`}`);
    if (input.record?.trim()) where.push(eq(auditLog.record, input.record.trim()));
    if (input.from) where.push(gte(auditLog.at, new Date(chinaMidnight(input.from))));
    if (input.to) where.push(lt(auditLog.at, new Date(chinaMidnight(addDays(input.to, 1)))));
    const size = input.size ?? 50;
    const page = input.page ?? 1;
    const [rows, [{ total }]] = await Promise.all([
      deps.db.select().from(auditLog).where(and(...where)).orderBy(desc(auditLog.at), desc(auditLog.id)).limit(size).offset((page - 1) * size),
      deps.db.select({ total: count() }).from(auditLog).where(and(...where)),
    ]);
    return { total, rows: rows.map((r) => ({ id: r.id, at: r.at.getTime(), actor: r.actor, role: r.role, address: r.address, action: r.action, record: r.record, before: r.before, after: r.after })) };
  });
}
