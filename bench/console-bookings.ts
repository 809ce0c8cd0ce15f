// The console's bookings list with 100,000 orders: builds the app in this process over an in-memory embedded
// database with the demo seed, adds the orders (one guest each) in bulk, and times the list's first page, a deep
// page and a guest search through the app's own request handling. Prints JSON.
//   node bench/console-bookings.ts [orders] [rounds]
import { sql } from 'drizzle-orm';
import { buildApp } from '@qyg/service/app';
import { consoleCaller, consoleExchange, injectTransport } from '@qyg/wire/callers';
import type { BookingFilter } from '@qyg/wire/console';
import { adminSession, benchDeps, timedRounds } from './console-app.ts';
import { seedDemo } from '@qyg/service/seed';

const ORDERS = Number(process.argv[2] ?? 100_000);
const ROUNDS = Number(process.argv[3] ?? 200);
const PAGE_SIZE = 20;

const { deps, remove } = await benchDeps('console');

try {
  await seedDemo(deps);
  const seeded = Date.now();
  // orders spread over a year of stays, every state, in the rooms and of the users the demo has
  await deps.db.execute(sql`
    insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, merchant_status, charge_type, expires_at, paid_at, created_at)
    select 'B' || lpad(g::text, 23, '0'),
      (select id from users order by id limit 1 offset (g % (select count(*) from users))),
      (select id from rooms order by id limit 1 offset (g % (select count(*) from rooms))),
      date '2026-01-01' + (g % 365), date '2026-01-01' + (g % 365) + 1 + (g % 3), 1, 100, 10,
      (array['CHARGED','IN_CHEKING','CHECKOUTED','CANCELD','EXPIRED'])[1 + g % 5],
      (array['UN_ACCEPTED','ACCEPTED','ACCEPTED','CANCELED',''])[1 + g % 5], 'QYC',
      now() - interval '1 day', now() - (g || ' minutes')::interval, now() - (g || ' minutes')::interval
    from generate_series(1, ${ORDERS}) g`);
  await deps.db.execute(sql`
    insert into order_elements (order_id, position, customer_name, customer_cert, customer_mobile)
    select id, 0, '住客' || id, '', '138' || lpad((id % 100000000)::text, 8, '0') from orders`);
  await deps.db.execute(sql`analyze`);
  const inserted = Date.now();

  const app = await buildApp(deps);
  await app.ready();
  const session = await adminSession(deps);
  const transport = injectTransport(app);

  const cases = [
    { name: 'first page', filter: { page: 1, size: PAGE_SIZE } },
    { name: `deep page (${Math.floor(ORDERS / PAGE_SIZE / 2)})`, filter: { page: Math.floor(ORDERS / PAGE_SIZE / 2), size: PAGE_SIZE } },
    { name: 'one hostel, by check-in', filter: { page: 1, size: PAGE_SIZE, hostelId: 1, sort: 'checkIn', order: 'asc' } },
    { name: 'guest phone', filter: { page: 1, size: PAGE_SIZE, guest: '1380004' } },
  ] satisfies { name: string; filter: BookingFilter }[];
  const results = [];
  for (const c of cases) {
    // timed: the exchange alone, as the route answers it
    const exchange = consoleExchange('bookings', c.filter, session);
    const call = () => transport(exchange);
    const first = await consoleCaller(transport, session).call('bookings', c.filter);
    const body = first.body;
    if (body?.code !== 200) throw new Error(`${c.name}: ${first.text.slice(0, 200)}`);
    const timed = await timedRounds(call, ROUNDS);
    results.push({ name: c.name, total: body.data!.total, rows: body.data!.rows.length, ...timed, rounds: ROUNDS });
  }
  console.log(JSON.stringify({ orders: ORDERS, insertSeconds: Math.round((inserted - seeded) / 100) / 10, cases: results }));
  await app.close();
} finally {
  await remove();
}
