// A large platform made with set-based SQL (INSERT … SELECT generate_series), for the scale benchmark: at factor 1
// 100,000 travellers, 300 cities, 5,000 hostels with 20,000 rooms and a year of nightly exceptions, 1,000,000 posts
// with their pictures, 5,000,000 likes, 2,000,000 post reviews, 1,000,000 follows, 1,000,000 orders with their
// guests, about 2,000,000 ledger lines and 500,000 notifications. It is added to what the database holds (the demo
// data), and keeps the service's books: balances equal their ledger sums, each ledger line's balance_after runs
// on from the one before, like counters equal their likes, no room night is sold beyond its beds. The sums kept of
// the orders, the ledger, the balances and the audit trail follow by their triggers, once per bulk statement.
import { CHINA_OFFSET_HOURS } from '@qyg/wire/china-time';
import type { RawQuery } from '../db/types.ts';
import { quoteIdent } from '../db/quote-ident.ts';
import { BIG_GIFT, DAILY_REWARD, SMALL_GIFT } from '../domain/me/rewards.ts';

export interface ScaleSize {
  travellers: number;
  cities: number;
  hostels: number;
  rooms: number;
  roomDays: number;
  posts: number;
  pictures: number;
  likes: number;
  reviews: number;
  follows: number;
  orders: number;
  guests: number;
  ledger: number;
  notifications: number;
  checkIns: number;
  hostelReviews: number;
  audit: number;
}

export interface ScaleSeed {
  size: ScaleSize;
  seconds: number;
}

/** Nights of check-ins in a row of each traveller who checks in. */
const CHECK_IN_DAYS = 56;

/** The tables the seed fills in bulk. */
const LOADED_TABLES = ['room_days', 'contents', 'content_medias', 'content_likes', 'content_reviews', 'follows', 'orders', 'order_elements', 'ledger', 'notifications', 'check_ins', 'hostel_reviews', 'audit_log'];

const at = (n: number, factor: number, least = 1) => Math.max(least, Math.round(n * factor));

/**
 * Seeds the platform at `factor` (1 = the figures above) on one connection. `passwordHash`: every seeded
 * traveller's login password hash (the benchmark gives the demo password's). Runs in no transaction of its own.
 */
export async function seedScale(q: RawQuery, { factor, passwordHash, log = () => {} }: { factor: number; passwordHash: string; log?: (text: string) => void }): Promise<ScaleSeed> {
  const started = Date.now();
  const U = at(100_000, factor, 20);
  const C = at(300, factor, 3);
  const H = at(5_000, factor, C);
  const R = H * 4;
  const P = at(1_000_000, factor, 50);
  const O = at(1_000_000, factor, 50);
  const step = (2 * 365 * 86_400) / P; // seconds between two posts: two years of posts

  const one = async (text: string, params?: unknown[]) => Number(Object.values((await q(text, params))[0])[0] ?? 0);
  const u0 = await one('select coalesce(max(id), 0) from users');
  const h0 = await one('select coalesce(max(id), 0) from hostels');
  const r0 = await one('select coalesce(max(id), 0) from rooms');
  const c0 = await one('select coalesce(max(id), 0) from contents');
  const o0 = await one('select coalesce(max(id), 0) from orders');
  const cityPos = await one('select coalesce(max(position), 0) from cities');
  const labels = (await q('select name from content_labels order by position, id')).map((r) => String(r.name));
  if (labels.length === 0) labels.push('旅行');
  const media = (await q('select distinct uri from content_medias order by uri limit 20')).map((r) => String(r.uri));
  if (media.length === 0) media.push('/media/scale.png');
  const picture = String((await q("select coalesce(max(main_image), '') p from hostels"))[0].p);
  const step_ = async (name: string, text: string, params?: unknown[]) => {
    const t0 = Date.now();
    await q(text, params);
    log(`${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  };
  // the first scale traveller is the popular one, the second the one with many orders
  const popular = u0 + 1;
  const booker = u0 + 2;
  const user = (expr: string) => `(${u0} + 1 + ((${expr}) % ${U}))`;

  await q('set synchronous_commit = off').catch(() => {});
  await q("set maintenance_work_mem = '256MB'").catch(() => {});
  // the large tables' secondary indexes are made again after the load: one build is far quicker than a million
  // insertions into each (keys and unique indexes stay, the load's ON CONFLICT needs them)
  const secondary = await q(
    `select i.indexname, i.indexdef from pg_indexes i join pg_class c on c.relname = i.indexname
     join pg_index x on x.indexrelid = c.oid
     where i.schemaname = 'public' and i.tablename = any($1::text[]) and not x.indisunique and not x.indisprimary`,
    [LOADED_TABLES],
  );
  for (const r of secondary) await q(`drop index ${quoteIdent(String(r.indexname))}`);

  await step_(
    'travellers',
    `insert into users (mobile, password_hash, nickname, invite_code, gender, province, city, created_at)
     select '16' || lpad(g::text, 9, '0'), $1, '旅人' || g, 'SC' || lpad(g::text, 7, '0'),
       (array['MALE','FEMALE','SECRET'])[1 + g % 3], '云南省', '昆明市', now() - interval '3 years' + (g % 1000) * interval '1 minute'
     from generate_series(1, ${U}) g`,
    [passwordHash],
  );
  await step_('cities', `insert into cities (name, position) select '云城' || lpad(g::text, 3, '0'), ${cityPos} + g from generate_series(1, ${C}) g`);
  // the first city holds a hundredth of the hostels besides its share
  const bigShare = Math.max(1, Math.floor(H / 100));
  await step_(
    'hostels',
    `insert into hostels (name, city, contact_address, longitude, latitude, main_image, contact_phone)
     select c || '·' || (array['山居','湖畔','古城','星空','竹林','老街','云端','溪谷'])[1 + g % 8] || (array['青年旅舍','背包客栈','客栈'])[1 + g % 3] || g,
       c, c || (array['人民路','青石街','古城巷','滨湖路','文化街'])[1 + g % 5] || (g % 300) || '号',
       100 + ((ci - 1) % 30) * 0.5 + (g % 97) * 0.001, 22 + ((ci - 1) / 30) * 1.0 + (g % 89) * 0.001, $1, '0871' || lpad(g::text, 7, '0')
     from (select g, case when g <= ${bigShare} then 1 else 1 + g % ${C} end ci from generate_series(1, ${H}) g) s,
       lateral (select '云城' || lpad(s.ci::text, 3, '0') c) n`,
    [picture],
  );
  await step_(
    'rooms',
    `insert into rooms (hostel_id, position, name, main_image, beds, default_price_rmb, default_price_qyc, description, devices)
     select ${h0} + 1 + (g - 1) / 4, (g - 1) % 4, (array['六人混住间','四人女生间','八人混住间','双人间'])[1 + (g - 1) % 4], $1,
       (array[6, 4, 8, 2])[1 + (g - 1) % 4], 50 + g % 80, 50 + g % 80, '干净明亮，含独立储物柜。', '{空调,热水,储物柜}'
     from generate_series(1, ${R}) g`,
    [picture],
  );
  // a year of nights from today, each with its price (dearer at weekends) and now and then fewer beds on sale
  await step_(
    'room nights',
    `insert into room_days (room_id, day, rmb, qyc, beds)
     select r, current_date + k, 50 + r % 80 + case when extract(isodow from current_date + k) >= 6 then 20 else 0 end,
       50 + r % 80 + case when extract(isodow from current_date + k) >= 6 then 20 else 0 end,
       case when (r + k) % 29 = 0 then 1 end
     from generate_series(${r0 + 1}, ${r0 + R}) r, generate_series(0, 364) k`,
  );

  await step_(
    'posts',
    `insert into contents (uuid, user_id, data, label, review_state, deleted_at, created_at)
     select md5('scale-post-' || g)::uuid::text,
       case when g % 500 = 0 then ${popular} else ${user(`g::bigint * 7919`)} end,
       (array['今天在洱海边骑行，风很大','雪山下的青旅很安静','古城的夜市好热闹','徒步虎跳峡两天','遇见了有趣的背包客','在天台看日落',
              '第一次一个人旅行','青旅的早餐很丰盛','下雨天在书吧看书','和室友一起去爬山','沙漠里的星空','海边的民宿'])[1 + g % 12]
         || '，' || (array['推荐给大家','下次还来','强烈推荐','记录一下','超级开心','有点累但值得','拍了很多照片','认识了新朋友','价格实惠','交通方便'])[1 + (g / 12) % 10]
         || case when g % 1000 = 7 then '，梅里雪山日照金山' else '' end || '。',
       ($1::text[])[1 + g % ${labels.length}],
       case when g % 200 = 3 then 'PENDING' else 'APPROVED' end,
       case when g % 250 = 5 then now() - interval '1 day' end,
       now() - interval '1 hour' - (${P} - g) * interval '${step.toFixed(3)} seconds'
     from generate_series(1, ${P}) g`,
    [labels],
  );
  await step_(
    'pictures',
    `insert into content_medias (content_id, media_type, uri, position)
     select ${c0} + g, 'IMAGE', ($1::text[])[1 + (g + k) % ${media.length}], k
     from generate_series(1, ${P}) g, generate_series(0, g % 3) k`,
    [media],
  );
  await step_(
    'likes',
    `insert into content_likes (content_id, user_id, created_at)
     select ${c0} + 1 + g % ${P}, ${user(`(g / ${P}) * 20011 + (g % ${P}) * 7`)}, now() - (g % 100000) * interval '1 minute'
     from generate_series(0, ${5 * P - 1}) g
     on conflict do nothing`,
  );
  await step_(
    'like counts',
    `update contents c set like_count = l.n from (select content_id, count(*)::int n from content_likes where content_id > ${c0} group by content_id) l
     where c.id = l.content_id`,
  );
  // the newest post is the most reviewed one
  await step_(
    'post reviews',
    `insert into content_reviews (content_id, user_id, data, created_at)
     select ${c0} + k, ${user('g')}, (array['写得真好！','想去！','求攻略','照片好美','同款路线','下次一起'])[1 + g % 6],
       least(now(), now() - interval '1 hour' - (${P} - k) * interval '${step.toFixed(3)} seconds' + (g % 600) * interval '1 minute')
     from (select g, case when g % 1000 = 0 then ${P} else 1 + (g::bigint * 31) % ${P} end k from generate_series(1, ${2 * P}) g) s`,
  );
  const fans = Math.min(U - 1, at(50_000, factor, 5));
  await step_(
    'follows',
    `insert into follows (follower_id, followee_id, created_at)
     select f, e, now() - (g % 100000) * interval '1 minute' from (
       select g, ${popular} + g f, ${popular} e from generate_series(1, ${fans}) g
       union all
       select g, ${popular}, ${popular} + g from generate_series(1, ${Math.min(U - 1, at(2_000, factor, 3))}) g
       union all
       select g, ${user('g')}, ${user(`g::bigint * 7 + (g / ${U}) * 13 + 1`)} from generate_series(1, ${P - fans}) g
     ) s where f <> e
     on conflict do nothing`,
  );

  // Orders: room g % R, its k-th stay starting every 14 days from 600 days ago, one to three nights, one bed: stays
  // of a room never overlap. About one in eight lies ahead.
  await step_(
    'orders',
    `insert into orders (flow_id, user_id, room_id, check_in, check_out, beds, rmb, qyc, status, merchant_status, charge_type, expires_at,
       paid_at, cancelled_at, accepted_at, checked_in_at, checked_out_at, created_at)
     select to_char(created, 'YYYYMMDD') || lpad(g::text, 16, '0'), uid, room, ci, ci + nights, 1, 100 * nights, 100 * nights,
       status, case status when 'CHARGED' then case when g % 2 = 0 then 'ACCEPTED' else 'UN_ACCEPTED' end when 'CHECKOUTED' then 'ACCEPTED' else '' end,
       case when status in ('CHARGED','CHECKOUTED') then 'QYC' else '' end, created + interval '15 minutes',
       case when status in ('CHARGED','CHECKOUTED') then created + interval '5 minutes' end,
       case when status = 'CANCELD' then created + interval '10 minutes' end,
       case when status = 'CHECKOUTED' or (status = 'CHARGED' and g % 2 = 0) then created + interval '1 hour' end,
       case when status = 'CHECKOUTED' then ci + time '14:00' end,
       case when status = 'CHECKOUTED' then ci + nights + time '11:00' end,
       created
     from (
       select g, room, ci, nights, uid, created,
         case when ci > current_date then (array['CHARGED','CHARGED','CHARGED','CHARGED','CHARGED','CHARGED','CANCELD','CANCELD','EXPIRED','EXPIRED'])[1 + g % 10]
              else (array['CHECKOUTED','CHECKOUTED','CHECKOUTED','CHECKOUTED','CHECKOUTED','CHECKOUTED','CHECKOUTED','CANCELD','EXPIRED','CHECKOUTED'])[1 + g % 10] end status
       from (
         select g, ${r0} + 1 + g % ${R} room, current_date - 600 + (g / ${R}) * 14 + g % 7 ci, 1 + g % 3 nights,
           case when g % 200 = 0 then ${booker} else ${user(`g::bigint * 104729`)} end uid,
           least((current_date - 600 + (g / ${R}) * 14 + g % 7) - (1 + g % 30) * interval '1 day' + (g % 1440) * interval '1 minute',
             localtimestamp - (1 + g % 1000) * interval '1 minute') created
         from generate_series(0, ${O - 1}) g
       ) a
     ) b`,
  );
  await step_(
    'guests',
    `insert into order_elements (order_id, position, customer_name, customer_cert, customer_mobile)
     select o.id, k, (array['张','王','李','赵','陈','刘'])[1 + (o.id + k) % 6] || '旅客' || o.id, '', '16' || lpad((o.user_id - ${u0})::text, 9, '0')
     from orders o, generate_series(0, case when o.id % 5 = 0 then 1 else 0 end) k where o.id > ${o0}`,
  );

  // Ledger: a welcome credit covering everything the traveller paid, then each payment and each check-in reward,
  // with the running balance.
  const outs = await one(`select count(*) from orders where id > ${o0} and charge_type = 'QYC'`);
  const checkInUsers = Math.min(U, Math.max(1, Math.ceil((at(2_000_000, factor, 50) - U - outs) / CHECK_IN_DAYS)));
  await step_(
    'check-ins',
    `insert into check_ins (user_id, day, streak, reward, rewards_type, created_at)
     select ${u0} + u, to_char(current_date - ${CHECK_IN_DAYS} + j, 'YYYY-MM-DD'), j,
       case when j % 7 = 0 then ${BIG_GIFT} when j % 3 = 0 then ${SMALL_GIFT} else ${DAILY_REWARD} end,
       case when j % 7 = 0 then 'greate_rewards' when j % 3 = 0 then 'normal_rewards' else '' end,
       (current_date - ${CHECK_IN_DAYS} + j) + time '01:00' - interval '${CHINA_OFFSET_HOURS} hours'
     from generate_series(1, ${checkInUsers}) u, generate_series(1, ${CHECK_IN_DAYS}) j`,
  );
  await step_(
    'ledger',
    `create temp table scale_moves as
       select user_id, 'OUT'::text type, qyc amount, '支付订单 ' || flow_id remark, 'pay:' || flow_id ref, paid_at at
       from orders where id > ${o0} and charge_type = 'QYC'
       union all
       select user_id, 'IN', reward, case rewards_type when 'greate_rewards' then '连续签到大礼包' when 'normal_rewards' then '连续签到小礼包' else '每日签到' end
         || '（连续签到第 ' || streak || ' 天）', 'checkin:' || user_id || ':' || day, created_at
       from check_ins where user_id > ${u0}`,
  );
  await step_(
    'ledger lines',
    `insert into ledger (user_id, type, amount, balance_after, remark, ref, created_at)
     select user_id, type, amount, sum(case when type = 'IN' then amount else -amount end) over (partition by user_id order by at, ref rows unbounded preceding),
       remark, ref, at
     from (
       select u.id user_id, 'IN' type, 1000 + coalesce(m.paid, 0) amount, '新人体验金' remark, 'scale:welcome:' || u.id ref, u.created_at at
       from users u left join (select user_id, sum(amount) paid from scale_moves where type = 'OUT' group by user_id) m on m.user_id = u.id
       where u.id > ${u0}
       union all
       select user_id, type, amount, remark, ref, at from scale_moves
     ) s
     order by at, ref`,
  );
  await q('drop table scale_moves');
  await step_(
    'balances',
    `update users u set balance = l.b from (select user_id, sum(case when type = 'IN' then amount else -amount end) b from ledger where user_id > ${u0} group by user_id) l
     where u.id = l.user_id`,
  );
  await step_(
    'notifications',
    `insert into notifications (user_id, title, content, read, created_at)
     select case when g % 10 = 0 then ${booker} else ${user('g::bigint * 13')} end, '订单提醒', '您的订单已确认，祝旅途愉快。', g % 3 = 0,
       now() - (${O} - g) * interval '1 minute'
     from generate_series(1, ${Math.round(P / 2)}) g`,
  );
  await step_(
    'hostel reviews',
    `insert into hostel_reviews (hostel_id, room_id, user_id, star, content, created_at)
     select ${h0} + 1 + (r - ${r0} - 1) / 4, r, ${user('g')}, 3 + g % 3, (array['很干净','老板很热情','位置方便','床很舒服'])[1 + g % 4],
       now() - (g % 100000) * interval '10 minutes'
     from (select g, ${r0} + 1 + (g::bigint * 7) % ${R} r from generate_series(1, ${at(100_000, factor, 10)}) g) s`,
  );
  await step_(
    'audit trail',
    `insert into audit_log (at, actor, role, address, action, record)
     select now() - (g % 200000) * interval '3 minutes', 'staff:s' || (g % 20), (array['admin','manager','support','moderator'])[1 + g % 4], '10.0.0.' || (g % 250),
       (array['booking.accept','traveller.notify','moderation.remove','catalogue.room.save','catalogue.calendar.set'])[1 + g % 5], 'order:' || g
     from generate_series(1, ${at(200_000, factor, 10)}) g`,
  );
  const built = Date.now();
  for (const r of secondary) await q(String(r.indexdef));
  log(`indexes: ${((Date.now() - built) / 1000).toFixed(1)} s`);
  // as autovacuum leaves a table after a while: its pages marked visible, so an index answers alone
  const t0 = Date.now();
  await q('vacuum analyze');
  log(`vacuum analyze: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  // the load's pages written out now rather than by the checkpoints during what comes next
  await q('checkpoint').catch(() => {});

  return { size: await scaleSize(q, { u0, h0, r0, c0, o0 }), seconds: (Date.now() - started) / 1000 };
}

interface Bases {
  u0: number;
  h0: number;
  r0: number;
  c0: number;
  o0: number;
}

/** What the seed added, counted. */
async function scaleSize(q: RawQuery, b: Bases): Promise<ScaleSize> {
  const [row] = await q(`select
    (select count(*) from users where id > ${b.u0}) travellers,
    (select count(*) from cities where name like '云城%') cities,
    (select count(*) from hostels where id > ${b.h0}) hostels,
    (select count(*) from rooms where id > ${b.r0}) rooms,
    (select count(*) from room_days where room_id > ${b.r0}) room_days,
    (select count(*) from contents where id > ${b.c0}) posts,
    (select count(*) from content_medias where content_id > ${b.c0}) pictures,
    (select count(*) from content_likes where content_id > ${b.c0}) likes,
    (select count(*) from content_reviews where content_id > ${b.c0}) reviews,
    (select count(*) from follows where follower_id > ${b.u0} and followee_id > ${b.u0}) follows,
    (select count(*) from orders where id > ${b.o0}) orders,
    (select count(*) from order_elements where order_id > ${b.o0}) guests,
    (select count(*) from ledger where user_id > ${b.u0}) ledger,
    (select count(*) from notifications where user_id > ${b.u0}) notifications,
    (select count(*) from check_ins where user_id > ${b.u0}) check_ins,
    (select count(*) from hostel_reviews where hostel_id > ${b.h0}) hostel_reviews,
    (select count(*) from audit_log where actor like 'staff:s%') audit`);
  const n = (k: string) => Number(row[k]);
  return {
    travellers: n('travellers'),
    cities: n('cities'),
    hostels: n('hostels'),
    rooms: n('rooms'),
    roomDays: n('room_days'),
    posts: n('posts'),
    pictures: n('pictures'),
    likes: n('likes'),
    reviews: n('reviews'),
    follows: n('follows'),
    orders: n('orders'),
    guests: n('guests'),
    ledger: n('ledger'),
    notifications: n('notifications'),
    checkIns: n('check_ins'),
    hostelReviews: n('hostel_reviews'),
    audit: n('audit'),
  };
}
