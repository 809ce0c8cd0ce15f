import type { Db, Tx } from '../db/types.ts';
import { auditLog } from '../db/schema/index.ts';

/** Who did something: a staff member, the operator token, or someone trying to log in. */
export interface Actor {
  actor: string;
  staffId: number | null;
  role: string;
  address: string;
}

/** The /admin/ token (npm run ops): it names no person. */
export const operatorActor = (address: string): Actor => ({ actor: 'operator', staffId: null, role: 'operator', address });

export interface AuditEntry {
  action: string;
  record?: string;
  before?: unknown;
  after?: unknown;
}

/** Appends one row to the audit trail, in the caller's transaction when given one. */
export async function audit(db: Db | Tx, who: Actor, entry: AuditEntry): Promise<void> {
  await db.insert(auditLog).values({
    actor: who.actor,
    staffId: who.staffId,
    role: who.role,
    address: who.address,
    action: entry.action,
    record: entry.record ?? '',
    before: entry.before ?? null,
    after: entry.after ?? null,
  });
}
