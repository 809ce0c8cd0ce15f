import { weekday } from '../calendar.ts';
import { plain } from '../decimals.ts';

/**
 * What a room offers on one night, the one definition the phone's quotes, the console's calendar and dashboard,
 * and the checks of a calendar or room change all work from: the night's own prices and bed count (a row of
 * `room_days`) where it has them, else the room's; no beds at all on the room's closed weekdays.
 */

/** A room's standing terms. */
export interface RoomTerms {
  beds: number;
  closedWeekdays: number[];
  defaultPriceRmb: string;
  defaultPriceQyc: string;
}

/** A night's own settings; null: the room's. */
export interface NightOwn {
  rmb: string | null;
  qyc: string | null;
  beds: number | null;
}

export interface NightOffer {
  /** Exact decimals as text ("100", "12.5"). */
  rmb: string;
  qyc: string;
  /** The night has a price of its own. */
  ownPrice: boolean;
  /** Beds on sale. */
  beds: number;
  ownBeds: boolean;
  /** Not let this night: a closed weekday, or closed on the night itself. */
  closed: boolean;
}

const closedOn = (room: Pick<RoomTerms, 'closedWeekdays'>, day: number) => room.closedWeekdays.includes(weekday(day));

/** Beds on sale on a night (a day number), given the night's own bed count (null: none). */
export function bedsOnSale(room: Pick<RoomTerms, 'beds' | 'closedWeekdays'>, day: number, ownBeds: number | null): number {
  return closedOn(room, day) ? 0 : (ownBeds ?? room.beds);
}

const defaultsOf = new WeakMap<RoomTerms, { rmb: string; qyc: string }>();

/** A room's default prices as plain texts, worked out once per (shared, unchanging) row. */
function defaultPrices(room: RoomTerms): { rmb: string; qyc: string } {
  let d = defaultsOf.get(room);
  if (!d) defaultsOf.set(room, (d = { rmb: plain(room.defaultPriceRmb), qyc: plain(room.defaultPriceQyc) }));
  return d;
}

/** A room's offer on a night (a day number), with the night's own settings if it has any. */
export function nightOffer(room: RoomTerms, day: number, own?: NightOwn | null): NightOffer {
  const defaults = defaultPrices(room);
  const ownBeds = own?.beds ?? null;
  const beds = bedsOnSale(room, day, ownBeds);
  return {
    rmb: own?.rmb != null ? plain(own.rmb) : defaults.rmb,
    qyc: own?.qyc != null ? plain(own.qyc) : defaults.qyc,
    ownPrice: own?.rmb != null || own?.qyc != null,
    beds,
    ownBeds: ownBeds !== null,
    closed: closedOn(room, day) || ownBeds === 0,
  };
}
