/*
 * Reads and changes what a hostel's rooms offer, night by night. A room_days row holds what was
 * set for one room and night: null leaves that value to the room's default, and 0 beds is how a
 * closure is stored. Reading pairs the rooms with a run of nights and lets nightOffer merge both
 * sources. Changing checks the request first, then in one transaction compares the outcome with
 * the beds already taken, writes the rows, drops empty ones and records the audit entry.
 */
import { and, eq, inArray, isNull, sql } from 'drizzle-orm';
import { CALENDAR_MAX_NIGHTS, ConsoleCode, type Calendar, type CalendarSet } from '@qyg/wire/console';
import { dateArray, rowsOf } from '../../../db/raw.ts';
import type { Db } from '../../../db/types.ts';
import { roomDays } from '../../../db/schema/index.ts';
import { refuseCode } from '../../../envelope.ts';
import { audit, type Actor } from '../../audit.ts';
import { addDays, dayNumber, dayText, today, weekday } from '../../calendar.ts';
import { bedsOnSale, nightOffer, type RoomTerms } from '../../hostels/night-offer.ts';
import { intsOf, oversoldNights, refuseOversold, takenPerNight } from './night-beds.ts';
import { roomsOfHostel } from './rooms.ts';

/** The most room-nights one change touches. */
const MAX_CELLS = 10_000;
/** How far ahead a night can be changed. */
const MAX_AHEAD_NIGHTS = 730;

/**
 * One room on one night. The fields rmb, qyc and own_beds are null when the night has no room_days
 * row or its row leaves them unset. Prices travel as text, so they never pass through floating
 * point.
 */
interface CellRow {
  id: number;
  name: string;
  room_beds: number;
  listed: boolean;
  default_rmb: string;
  default_qyc: string;
  /** The room's closed weekdays as an array literal ("{1,3}"). */
  closed_weekdays: string;
  day: string;
  rmb: string | null;
  qyc: string | null;
  own_beds: number | null;
  sold: number;
  held: number;
}

/**
 * A hostel's rooms over a run of nights (the calendar's month): each room's price, beds on sale, sold and held
 * beds and closure per night, in one query.
 */
export async function hostelCalendar(db: Db, hostelId: number, from: string, nights = 31): Promise<Calendar> {
  const first = dayNumber(from);
  if (first === null) refuseCode(ConsoleCode.badInput, '日期不正确');
  const count = Math.min(Math.max(nights, 1), CALENDAR_MAX_NIGHTS);
  // The end is exclusive: with first at day 100 and a count of 3, until is day 103 and the
  // generated series stops at 102.
  const until = dayText(first + count);
  const rows = await rowsOf<CellRow>(
    db,
    sql`with r as (
        select id, name, beds, listed, position, default_price_rmb, default_price_qyc, closed_weekdays from rooms where hostel_id = ${hostelId}
      ), n as (
        select d::date as day from generate_series(${from}::date::timestamp, ${addDays(until, -1)}::date::timestamp, interval '1 day') as g(d)
      ), t as (${takenPerNight(sql`array(select id from r)`, from, until)})
      select r.id, r.name, r.beds as room_beds, r.listed, r.default_price_rmb::text as default_rmb, r.default_price_qyc::text as default_qyc,
        r.closed_weekdays::text as closed_weekdays, n.day::text as day, rd.rmb::text as rmb, rd.qyc::text as qyc, rd.beds as own_beds,
        coalesce(t.sold, 0) as sold, coalesce(t.held, 0) as held
      from r cross join n
      left join room_days rd on rd.room_id = r.id and rd.day = n.day
      left join t on t.room_id = r.id and t.day = n.day
      order by r.position, r.id, n.day`,
  );
  const out: Calendar = { hostelId, nights: Array.from({ length: count }, (_, i) => dayText(first + i)), rooms: [] };
  let current: Calendar['rooms'][number] | undefined;
  let terms: RoomTerms | undefined;
  for (const row of rows) {
    const id = Number(row.id);
    // The query sorts by position, room id and night, so a room's rows come together and a new id
    // starts the next room. Another sort order would split one room into several entries.
    if (current?.id !== id) {
      out.rooms.push((current = { id, name: row.name, beds: Number(row.room_beds), listed: row.listed, cells: [] }));
      terms = { beds: current.beds, closedWeekdays: intsOf(row.closed_weekdays), defaultPriceRmb: row.default_rmb, defaultPriceQyc: row.default_qyc };
    }
    // Null has to survive here: Number(null) is 0, which would turn a night without its own bed
    // count into a closed one.
    const own = { rmb: row.rmb, qyc: row.qyc, beds: row.own_beds === null ? null : Number(row.own_beds) };
    const offer = nightOffer(terms!, dayNumber(row.day)!, own);
    current.cells.push({
      rmb: offer.rmb,
      qyc: offer.qyc,
      ownPrice: offer.ownPrice,
      beds: offer.beds,
      ownBeds: offer.ownBeds,
      sold: Number(row.sold),
      held: Number(row.held),
      closed: offer.closed,
    });
  }
  return out;
}

/**
 * The text handed to refuseOversold; only beds, close and default get that far. The Record type
 * stops a new action from compiling until it has an entry.
 */
const WHAT: Record<CalendarSet['action'], string> = {
  price: '',
  beds: '不能把床位改到已售出之下',
  close: '不能关闭这些日期',
  open: '',
  default: '不能恢复默认床位',
};

/**
 * Sets the price, the bed count or a closure of a range of nights (optionally only some weekdays of it) for several
 * rooms of a hostel at once, or returns them to the rooms' defaults. A price change applies to orders prepared
 * after it (an order keeps the price it was prepared at). Fewer beds on sale than are sold or held is refused,
 * naming the nights.
 */
export async function setCalendar(db: Db, s: CalendarSet, who: Actor): Promise<number> {
  const a = dayNumber(s.from);
  const b = dayNumber(s.to);
  if (a === null || b === null || b < a) refuseCode(ConsoleCode.badInput, '日期不正确');
  const first = dayNumber(today())!;
  if (a < first) refuseCode(ConsoleCode.badInput, '不能修改今天以前的日期');
  if (b > first + MAX_AHEAD_NIGHTS) refuseCode(ConsoleCode.badInput, '只能修改两年以内的日期');
  const weekdays = s.weekdays ? new Set(s.weekdays) : null;
  const nights: string[] = [];
  // A missing weekdays list takes every night of the range; an empty one takes none and ends in
  // the refusal below.
  for (let d = a; d <= b; d++) if (!weekdays || weekdays.has(weekday(d))) nights.push(dayText(d));
  if (nights.length === 0) refuseCode(ConsoleCode.badInput, '所选日期中没有符合的星期');
  // 400 nights in 25 rooms make exactly 10,000 and pass; 26 rooms make 10,400 and are refused.
  if (nights.length * s.roomIds.length > MAX_CELLS) refuseCode(ConsoleCode.badInput, '一次修改的范围太大，请分批修改');
  if (s.action === 'price' && s.rmb === undefined && s.qyc === undefined) refuseCode(ConsoleCode.badInput, '请填写价格');
  if (s.action === 'beds' && s.beds === undefined) refuseCode(ConsoleCode.badInput, '请填写床位数');

  return db.transaction(async (tx) => {
    const list = await roomsOfHostel(tx, s.hostelId, s.roomIds);
    const ids = list.map((r) => r.id);
    const chosen = new Set(nights);
    const dayList = dateArray(nights);

    // A price leaves the beds alone and opening only takes away a 0, so neither needs the check
    // against taken beds.
    if (s.action !== 'price' && s.action !== 'open') {
      const roomOf = new Map(list.map((r) => [r.id, r]));
      const short = await oversoldNights(tx, ids, s.from, addDays(s.to, 1), (roomId, day, own) => {
        // The check covers the whole range, so nights outside the chosen weekdays answer Infinity,
        // which no number of taken beds can exceed.
        if (!chosen.has(day)) return Infinity;
        return bedsOnSale(roomOf.get(roomId)!, dayNumber(day)!, s.action === 'close' ? 0 : s.action === 'beds' ? s.beds! : null);
      });
      refuseOversold(short, WHAT[s.action]);
    }

    const cells = ids.flatMap((roomId) => nights.map((day) => ({ roomId, day })));
    if (s.action === 'price') {
      // A price that was not sent goes in as null, and coalesce then keeps the stored one: a night
      // at rmb 80 and qyc 10 that is sent only rmb 90 ends at 90 and 10.
      await tx
        .insert(roomDays)
        .values(cells.map((c) => ({ ...c, rmb: s.rmb ?? null, qyc: s.qyc ?? null })))
        .onConflictDoUpdate({ target: [roomDays.roomId, roomDays.day], set: { rmb: sql`coalesce(excluded.rmb, ${roomDays.rmb})`, qyc: sql`coalesce(excluded.qyc, ${roomDays.qyc})` } });
    } else if (s.action === 'beds' || s.action === 'close') {
      // A closure overwrites the night's own bed count, so opening it later brings back the room's
      // default and not the earlier count.
      const beds = s.action === 'close' ? 0 : s.beds!;
      await tx
        .insert(roomDays)
        .values(cells.map((c) => ({ ...c, beds })))
        .onConflictDoUpdate({ target: [roomDays.roomId, roomDays.day], set: { beds: sql`excluded.beds` } });
    } else if (s.action === 'open') {
      // Only a stored 0 is cleared: a night set to 4 beds keeps them, and a price on the row
      // stays.
      await tx.update(roomDays).set({ beds: null }).where(and(inArray(roomDays.roomId, ids), sql`${roomDays.day} = any(${dayList})`, eq(roomDays.beds, 0)));
    } else {
      // The whole row goes, so the night's own price returns to the default together with its
      // beds.
      await tx.delete(roomDays).where(and(inArray(roomDays.roomId, ids), sql`${roomDays.day} = any(${dayList})`));
    }
    // a night with nothing of its own left is the room's default again
    await tx.delete(roomDays).where(and(inArray(roomDays.roomId, ids), isNull(roomDays.rmb), isNull(roomDays.qyc), isNull(roomDays.beds)));
    await audit(tx, who, {
      action: `calendar.${s.action}`,
      record: `hostel:${s.hostelId}`,
      after: { roomIds: ids, from: s.from, to: s.to, weekdays: s.weekdays ?? null, nights: nights.length, rmb: s.rmb ?? null, qyc: s.qyc ?? null, beds: s.action === 'beds' ? s.beds : s.action === 'close' ? 0 : null },
    });
    return cells.length;
  });
}
