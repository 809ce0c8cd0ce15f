// The books after the payment benchmark, read from its database once the service has stopped:
// every balance against the sum of its ledger lines, and how often each benchmarked order was charged.
//   node bench/books.ts <DATA_DIR | postgres://…> '<json of flow ids>'
import { inArray, sql } from 'drizzle-orm';
import { openDatabase } from '@qyg/service/database';
import { ledger, orders, users } from '@qyg/service/schema';

const [location, flowsJson] = process.argv.slice(2);
const flowIds = JSON.parse(flowsJson ?? '[]') as string[];
const database = await openDatabase(location);
try {
  const { db } = database;
  const balances = await db.select({ id: users.id, balance: users.balance }).from(users);
  const lines = await db
    .select({
      userId: ledger.userId,
      sum: sql<string>`sum(case when ${ledger.type} = 'IN' then ${ledger.amount} else -${ledger.amount} end)::numeric(14,2)::text`,
    })
    .from(ledger)
    .groupBy(ledger.userId);
  const sumOf = new Map(lines.map((l) => [l.userId, l.sum]));
  const unbalanced = balances.filter((u) => u.balance !== (sumOf.get(u.id) ?? '0.00')).map((u) => u.id);
  const negative = balances.filter((u) => u.balance.startsWith('-')).map((u) => u.id);

  const refs = flowIds.map((f) => `pay:${f}`);
  const charges = flowIds.length
    ? await db
        .select({ ref: ledger.ref, n: sql<number>`count(*)::int` })
        .from(ledger)
        .where(inArray(ledger.ref, refs))
        .groupBy(ledger.ref)
    : [];
  const chargesOf = Object.fromEntries(charges.map((c) => [String(c.ref).slice(4), c.n]));
  const statuses = flowIds.length
    ? await db.select({ flowId: orders.flowId, status: orders.status }).from(orders).where(inArray(orders.flowId, flowIds))
    : [];
  const statusOf = Object.fromEntries(statuses.map((s) => [s.flowId, s.status]));

  process.stdout.write(
    JSON.stringify({
      users: balances.length,
      unbalanced: unbalanced.length,
      negative: negative.length,
      orders: Object.fromEntries(flowIds.map((f) => [f, { charges: chargesOf[f] ?? 0, status: statusOf[f] ?? null }])),
    }),
  );
} finally {
  await database.close();
}
