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

/**
 * The value with every text made well-formed (a lone UTF-16 surrogate becomes U+FFFD): a text column stores such
 * a text that way, but a jsonb value refuses the escape JSON writes for it, and the whole call would fail.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const wellFormedText = (text: string) => text.replace(LONE_SURROGATE, '\ufffd');

function wellFormed(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return wellFormedText(value);
  if (value === null || typeof value !== 'object' || depth > 20 || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v) => wellFormed(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [wellFormedText(k), wellFormed(v, depth + 1)]));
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
    before: wellFormed(entry.before ?? null),
    after: wellFormed(entry.after ?? null),
  });
}
