/**
 * The console's catalogue endpoints: cities, hostels, rooms and their pictures, the nightly calendar, the featured
 * rooms and the dashboard. Spread into consoleEndpoints (console.ts); re-exported from there.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A price per bed per night: exact decimal, at most two places. */
const Price = Type.String({ pattern: '^(?:0|[1-9]\\d{0,8})(?:\\.\\d{1,2})?$' });
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });
const Done = Type.Object({ done: Type.Boolean() });
/** A stored picture's path as the service gave it from catalogue/upload ("/media/…"). */
const PicturePath = Type.String({ minLength: 1, maxLength: 200, pattern: '^/media/[A-Za-z0-9._/-]+$' });
const Weekday = Type.Integer({ minimum: 0, maximum: 6 });

/** Largest picture accepted, in bytes (the app's uploads take the same). */
export const CATALOGUE_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** Largest picture text accepted (5 MB of base64 with room for a data: prefix). */
export const CATALOGUE_PICTURE_MAX_TEXT = Math.ceil(CATALOGUE_PICTURE_MAX_BYTES / 3) * 4 + 4096;
/** The most nights one calendar answer covers (three months). */
export const CALENDAR_MAX_NIGHTS = 93;
export const MAX_BANNERS = 9;

export const CityRowT = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  position: Type.Integer(),
  hidden: Type.Boolean(),
  hostels: Type.Integer(),
  listedHostels: Type.Integer(),
});
export type CityRow = Static<typeof CityRowT>;

/** A picture as stored (`path`, sent back when saving) and as shown (`url`). */
export const PictureT = Type.Object({ path: Type.String(), url: Type.String() });
export type CataloguePicture = Static<typeof PictureT>;

export const HostelSummaryT = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.String(),
  listed: Type.Boolean(),
  rooms: Type.Integer(),
  mainImage: Type.String(),
});
export type HostelSummary = Static<typeof HostelSummaryT>;

/** "HH:MM" of a day, or "" for the default the app shows. */
const ClockTime = Type.String({ pattern: '^(|([01][0-9]|2[0-3]):[0-5][0-9])$' });

/** The house rules a hostel sets about itself; absent on a save leaves them as they are. */
function houseFields() {
  return { checkInFrom: ClockTime, checkOutBy: ClockTime, petsAllowed: Type.Union([Type.Boolean(), Type.Null()]) };
}

export const HostelFieldsT = Type.Object({
  name: Name(60),
  city: Name(20),
  address: Name(200),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  contactPhone: Type.String({ maxLength: 40 }),
  houseRules: Type.String({ maxLength: 2000 }),
  ...Type.Partial(Type.Object(houseFields())).properties,
});
export type HostelFields = Static<typeof HostelFieldsT>;

export const RoomFieldsT = Type.Object({
  name: Name(40),
  labels: Type.Array(Name(12), { maxItems: 8 }),
  description: Type.String({ maxLength: 2000 }),
  devices: Type.Array(Name(20), { maxItems: 30 }),
  beds: Type.Integer({ minimum: 0, maximum: 500 }),
  rmb: Price,
  qyc: Price,
  closedWeekdays: Type.Array(Weekday, { maxItems: 7 }),
  listed: Type.Boolean(),
});
export type RoomFields = Static<typeof RoomFieldsT>;

export const RoomRowT = Type.Object({
  ...RoomFieldsT.properties,
  // as stored: labels of earlier data (the demo's among them) may be empty, which a save no longer takes
  labels: Type.Array(Type.String()),
  id: Type.Integer(),
  position: Type.Integer(),
  mainImage: PictureT,
  banners: Type.Array(PictureT),
  featured: Type.Union([Type.Integer(), Type.Null()]),
});
export type CatalogueRoom = Static<typeof RoomRowT>;

export const HostelDetailT = Type.Object({
  ...HostelFieldsT.properties,
  ...houseFields(),
  id: Type.Integer(),
  listed: Type.Boolean(),
  mainImage: PictureT,
  banners: Type.Array(PictureT),
  managers: Type.Array(Type.Object({ id: Type.Integer(), login: Type.String(), displayName: Type.String() })),
  rooms: Type.Array(RoomRowT),
});
export type HostelDetail = Static<typeof HostelDetailT>;

/** One room's night in the calendar: beds on sale (0 when closed), sold (paid), held (unpaid, not expired). */
export const CalendarCellT = Type.Object({
  rmb: Type.String(),
  qyc: Type.String(),
  /** The night has its own price (not the room's default). */
  ownPrice: Type.Boolean(),
  beds: Type.Integer(),
  /** The night has its own bed count. */
  ownBeds: Type.Boolean(),
  sold: Type.Integer(),
  held: Type.Integer(),
  /** Closed that night: by a closure of the night, or its weekday is one the room is not let. */
  closed: Type.Boolean(),
});
export type CalendarCell = Static<typeof CalendarCellT>;

export const CalendarT = Type.Object({
  hostelId: Type.Integer(),
  nights: Type.Array(Type.String()),
  rooms: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), beds: Type.Integer(), listed: Type.Boolean(), cells: Type.Array(CalendarCellT) })),
});
export type Calendar = Static<typeof CalendarT>;

export const CalendarActionT = Type.Union([
  Type.Literal('price'),
  Type.Literal('beds'),
  Type.Literal('close'),
  Type.Literal('open'),
  Type.Literal('default'),
]);
export type CalendarAction = Static<typeof CalendarActionT>;

export const CalendarSetT = Type.Object({
  hostelId: Id,
  roomIds: Type.Array(Id, { minItems: 1, maxItems: 200 }),
  from: Day,
  /** The last night changed (inclusive). */
  to: Day,
  /** Only these weekdays of the range (0 Sunday … 6 Saturday); all when absent. */
  weekdays: Type.Optional(Type.Array(Weekday, { minItems: 1, maxItems: 7 })),
  action: CalendarActionT,
  rmb: Type.Optional(Price),
  qyc: Type.Optional(Price),
  beds: Type.Optional(Type.Integer({ minimum: 0, maximum: 500 })),
});
export type CalendarSet = Static<typeof CalendarSetT>;

export const FeaturedRoomT = Type.Object({ roomId: Type.Integer(), roomName: Type.String(), hostelId: Type.Integer(), hostelName: Type.String(), city: Type.String() });
export type FeaturedRoom = Static<typeof FeaturedRoomT>;

const DaySeries = Type.Array(Type.Object({ day: Type.String(), value: Type.Number() }));
export const DashboardT = Type.Object({
  /** The hostel the figures are for; null: the whole platform. */
  hostelId: Type.Union([Type.Integer(), Type.Null()]),
  today: Type.String(),
  /** Beds sold (paid) over beds on sale, per night of the next 30, as a share 0…1. */
  occupancy: Type.Array(Type.Object({ day: Type.String(), sold: Type.Integer(), onSale: Type.Integer(), share: Type.Number() })),
  arrivals: DaySeries,
  departures: DaySeries,
  /** QYC paid for orders and refunded, per day of the last 30 (exact decimals as text). */
  coins: Type.Array(Type.Object({ day: Type.String(), taken: Type.String(), refunded: Type.String() })),
  /** Orders of the last 30 days that were paid: how many, how many of them were cancelled, the share. */
  cancellations: Type.Object({ paid: Type.Integer(), cancelled: Type.Integer(), share: Type.Number() }),
  reviews: Type.Object({ count: Type.Integer(), average: Type.Union([Type.Number(), Type.Null()]) }),
});
export type Dashboard = Static<typeof DashboardT>;

const endpoint = <M extends 'GET' | 'POST', Q extends TSchema, A extends TSchema>(method: M, req: Q, res: A) => ({ method, req, res });
const Pictures = { mainImage: Type.Union([PicturePath, Type.Literal('')]), banners: Type.Array(PicturePath, { maxItems: MAX_BANNERS }) };

export const catalogueEndpoints = {
  'catalogue/cities': endpoint('GET', Type.Object({}), Type.Array(CityRowT)),
  'catalogue/city/save': endpoint('POST', Type.Object({ id: Type.Optional(Id), name: Name(20) }), Type.Object({ id: Type.Integer() })),
  'catalogue/city/order': endpoint('POST', Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 500 }) }), Done),
  'catalogue/city/hide': endpoint('POST', Type.Object({ id: Id, hidden: Type.Boolean() }), Done),
  'catalogue/city/remove': endpoint('POST', Type.Object({ id: Id }), Done),

  'catalogue/upload': endpoint('POST', Type.Object({ picture: Type.String({ minLength: 1, maxLength: CATALOGUE_PICTURE_MAX_TEXT }) }), PictureT),

  'catalogue/hostels': endpoint('GET', Type.Object({}), Type.Array(HostelSummaryT)),
  'catalogue/hostel': endpoint('GET', Type.Object({ hostelId: Id }), HostelDetailT),
  'catalogue/hostel/add': endpoint('POST', HostelFieldsT, Type.Object({ hostelId: Type.Integer() })),
  'catalogue/hostel/save': endpoint('POST', Type.Object({ hostelId: Id, ...HostelFieldsT.properties }), Done),
  'catalogue/hostel/pictures': endpoint('POST', Type.Object({ hostelId: Id, ...Pictures }), Done),
  'catalogue/hostel/listed': endpoint('POST', Type.Object({ hostelId: Id, listed: Type.Boolean() }), Done),
  'catalogue/hostel/remove': endpoint('POST', Type.Object({ hostelId: Id }), Done),
  'catalogue/hostel/managers': endpoint('POST', Type.Object({ hostelId: Id, staffIds: Type.Array(Id, { maxItems: 50 }) }), Done),

  'catalogue/room/add': endpoint('POST', Type.Object({ hostelId: Id, ...RoomFieldsT.properties }), Type.Object({ roomId: Type.Integer() })),
  'catalogue/room/save': endpoint('POST', Type.Object({ roomId: Id, ...RoomFieldsT.properties }), Done),
  'catalogue/room/pictures': endpoint('POST', Type.Object({ roomId: Id, ...Pictures }), Done),
  'catalogue/room/order': endpoint('POST', Type.Object({ hostelId: Id, roomIds: Type.Array(Id, { minItems: 1, maxItems: 200 }) }), Done),
  'catalogue/room/remove': endpoint('POST', Type.Object({ roomId: Id }), Done),

  'catalogue/calendar': endpoint('GET', Type.Object({ hostelId: Id, from: Day, nights: Type.Optional(Type.Integer({ minimum: 1, maximum: CALENDAR_MAX_NIGHTS })) }), CalendarT),
  'catalogue/calendar/set': endpoint('POST', CalendarSetT, Type.Object({ changed: Type.Integer() })),

  'catalogue/featured': endpoint('GET', Type.Object({}), Type.Object({ featured: Type.Array(FeaturedRoomT), rooms: Type.Array(FeaturedRoomT) })),
  'catalogue/featured/set': endpoint('POST', Type.Object({ roomIds: Type.Array(Id, { maxItems: 20 }) }), Done),

  dashboard: endpoint('GET', Type.Object({ hostelId: Type.Optional(Id) }), DashboardT),
} as const;
