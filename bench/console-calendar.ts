// The console's calendar (tape chart) of a hostel with 20 rooms: builds the app in this process over an in-memory
// embedded database with the demo seed, adds the hostel, its rooms, nightly exceptions and orders over three
// months, and times the calendar's answer for one month and for three through the app's own request handling,
// counting the statements one answer runs. Prints JSON.
//   node bench/console-calendar.ts [rounds]
import { countStatements } from './statement-count.ts';
import { sql } from 'drizzle-orm';
import { buildApp } from '@qyg/service/app';
import { consoleCaller, consoleExchange, injectTransport } from '@qyg/wire/callers';
import { adminSession, benchDeps, timedRounds } from './console-app.ts';
import { seedDemo } from '@qyg/service/seed';
import { hostelCalendar } from '@qyg/service/console/hostel-calendar';
import { today } from '@qyg/service/calendar';

const ROUNDS = Number(process.argv[2] ?? 50);
const ROOMS = 20;
const ORDERS = 3000;

const { deps, remove } = await benchDeps('calendar');

try {
  await seedDemo(deps);
  const start = today();
  const [{ id: hostelId }] = ((await deps.db.execute(sql`
    insert into hostels (name, city, contact_address, longitude, latitude) values ('压测青旅', '大理', '大理古城1号', 100.17, 25.69) returning id`)) as { rows: { id: number }[] }).rows;
  await deps.db.execute(sql`
    insert into rooms (hostel_id, position, name, beds, default_price_rmb, default_price_qyc, closed_weekdays)
    select ${hostelId}, g, '房间' || g, 8, 80 + g, 8 + g, case when g % 5 = 0 then '{1}'::smallint[] else '{}' end from generate_series(1, ${ROOMS}) g`);
  // every third night of every room its own price, every seventh fewer beds
  await deps.db.execute(sql`
    insert into room_days (room_id, day, rmb, qyc, beds)
    select r.id, ${start}::date + d, case when d % 3 = 0 then 120 end, case when d % 3 = 0 then 12 end, case when d % 7 = 0 then 6 end
    from rooms r, generate_series(0, 91) d where r.hostel_id = ${hostelId} and (d % 3 = 0 or d % 7 = 0)`);
  await deps.db.execute(sql`
    insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, expires_at, paid_at)
    select 'C' || lpad(g::text, 23, '0'), (select id from users order by id limit 1),
      (select id from rooms where hostel_id = ${hostelId} order by id limit 1 offset (g % ${ROOMS})),
      ${start}::date + (g % 90), ${start}::date + (g % 90) + 1 + (g % 3), 1, 100, 10,
      (array['CHARGED','UN_CHARGE','CHECKOUTED','CANCELD'])[1 + g % 4], now() + interval '1 day', now()
    from generate_series(1, ${ORDERS}) g`);
  await deps.db.execute(sql`analyze`);

  const app = await buildApp(deps);
  await app.ready();
  const session = await adminSession(deps);
  const transport = injectTransport(app);

  const results = [];
  for (const nights of [31, 92]) {
    const { result: answer, statements: queries } = await countStatements(() => hostelCalendar(deps.db, hostelId, start, nights));
    const cells = answer.rooms.reduce((n, r) => n + r.cells.length, 0);
    const input = { hostelId, from: start, nights };
    // timed: the exchange alone, as the route answers it
    const exchange = consoleExchange('catalogue/calendar', input, session);
    const call = () => transport(exchange);
    const first = await consoleCaller(transport, session).call('catalogue/calendar', input);
    if (first.body?.code !== 200) throw new Error(`calendar: ${first.text.slice(0, 200)}`);
    const timed = await timedRounds(call, ROUNDS);
    results.push({ name: `${ROOMS} rooms × ${nights} nights`, cells, queries, bytes: first.text.length, ...timed, rounds: ROUNDS });
  }
  console.log(JSON.stringify({ rooms: ROOMS, orders: ORDERS, cases: results }));
  await app.close();
} finally {
  await remove();
}
