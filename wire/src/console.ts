/**
 * The staff console's contract: every endpoint under /api/console/, its request (body for POST, query for GET)
 * and the `data` of its answer, as TypeBox values (checked by the service, typed on both sides via Static<>).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { catalogueEndpoints } from './console-catalogue.ts';
import { CONSOLE_STATEMENT_CSV, financeEndpoints } from './console-finance.ts';
import { Page } from './console-paging.ts';

export * from './console-catalogue.ts';
export * from './console-finance.ts';
export * from './console-names.ts';
export * from './console-paging.ts';

/**
 * The trailing slash is part of the contract: consoleExchange joins this and the endpoint name
 * with nothing between, so 'catalogue/cities' becomes /api/console/catalogue/cities.
 */
export const CONSOLE_PREFIX = '/api/console/';
/** The session cookie (HTTP-only) and the CSRF cookie the page reads and sends back as CSRF_HEADER. */
export const CONSOLE_SESSION_COOKIE = 'qyg_console';
/**
 * Its value travels in a header, not as a cookie, when a call goes through consoleExchange with a
 * ConsoleSession: the cookie header written there holds the session cookie alone.
 */
export const CONSOLE_CSRF_COOKIE = 'qyg_console_csrf';
/**
 * consoleExchange sets this on a POST only, and leaves it out when the token is null or empty; a
 * GET goes without it even when a token is at hand.
 */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';

/** Business codes of the console's refusals (HTTP 200 with these codes). */
export const ConsoleCode = {
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  badInput: 400,
  /** The password was right; a TOTP code is needed (or was wrong). */
  totpNeeded: 460,
  /** The password was right; the account's role needs an authenticator, which must be enrolled first (login/enrol). */
  totpEnrol: 461,
  locked: 423,
  csrf: 419,
} as const;

/**
 * A role added here gets nothing by itself: mayCall lets it through to 'public' and 'staff'
 * endpoints alone until the lists in CONSOLE_ACCESS name it, and needsTotp answers false until
 * TOTP_ROLES does.
 */
export const StaffRoleT = Type.Union([Type.Literal('admin'), Type.Literal('manager'), Type.Literal('moderator'), Type.Literal('support')]);
export type StaffRole = Static<typeof StaffRoleT>;
/**
 * The type only demands that each entry is a role, not that every role is present, so a role added
 * to StaffRoleT must be added here by hand; the compiler stays silent if it is forgotten.
 */
export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'manager', 'moderator', 'support'];
/**
 * Keyed by the role union, so unlike STAFF_ROLES a missing role is a compile error.
 */
export const ROLE_NAMES: Record<StaffRole, string> = { admin: '平台管理员', manager: '店长', moderator: '社区审核', support: '客服' };
/** The roles that may move coins or see identity numbers: they sign in with an authenticator's code, always. */
export const TOTP_ROLES: readonly StaffRole[] = ['admin', 'manager', 'support'];
/**
 * Goes by the role alone, not by whether the staff member has enrolled. Of the four roles only
 * 'moderator' gives false.
 */
export const needsTotp = (role: StaffRole): boolean => TOTP_ROLES.includes(role);

/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1. Zero and negative numbers fail.
 * Requests use this; answers use a plain Type.Integer(), so the bound is not checked on the way
 * out.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * Checks length only, so a text of three blanks passes. Where blanks must not do, a '\\S' pattern
 * is added, as in Reason.
 */
const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });
/**
 * The pattern has no anchors: one non-blank character anywhere is enough. "   " fails, " late "
 * passes and keeps its outer blanks, which still count towards the 200.
 */
const Reason = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
/**
 * Checks the shape, not the calendar: '2024-02-31' passes. Code that receives a day must not take
 * this check as proof that the date exists. An empty string fails, so an unset optional day has to
 * be left out of the request.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Text rather than a number, so that a decimal is not rounded by floating point. At most nine
 * digits before the point, no sign and no needless leading zero: '0', '0.5' and '999999999.99'
 * pass; '-5', '007', '.5' and '1.234' fail. Zero passes, and the direction of a movement comes
 * from `type` in traveller/coins, never from a sign.
 */
const Amount = Type.String({ pattern: '^(?:0|[1-9]\\d{0,8})(?:\\.\\d{1,2})?$' });
const FlowId = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Requires an object but nothing in it. Unknown properties are not refused either, since
 * additionalProperties is not set.
 */
const Empty = Type.Object({});
const Done = Type.Object({ done: Type.Boolean() });

/**
 * Both login and me answer with this, so a page can treat a fresh sign-in and a reload alike.
 * StaffRowT spreads these properties, so a field added here also appears in staff/list.
 */
export const StaffMeT = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  displayName: Type.String(),
  role: StaffRoleT,
  hostelIds: Type.Array(Type.Integer()),
  totp: Type.Boolean(),
  /** The map tile server of the console's position picker, when one is configured. */
  mapTiles: Type.Optional(Type.Object({ url: Type.String(), system: Type.Union([Type.Literal('GCJ02'), Type.Literal('WGS84')]) })),
});
export type StaffMe = Static<typeof StaffMeT>;

export const HostelRefT = Type.Object({ id: Type.Integer(), name: Type.String(), city: Type.String() });
export type HostelRef = Static<typeof HostelRefT>;

/**
 * A plain string, not a union, so a state unknown to the console still passes the check. The price
 * is that a lookup in ORDER_STATE_NAMES is typed as string but gives undefined for a state not
 * listed there; a caller needs a fallback.
 */
export const OrderStateT = Type.String();
export const GuestT = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** Masked; the whole number only through guest/reveal. Empty when none was given. */
  certMasked: Type.String(),
});
export type ConsoleGuest = Static<typeof GuestT>;

/**
 * Shared by frontdesk, frontdesk/pass, bookings, booking and the `orders` of TravellerT. A field
 * added here therefore also reaches support staff, who may call traveller but not bookings. Both
 * prices are text, as exact decimals are throughout the contract.
 */
export const BookingRowT = Type.Object({
  flowID: Type.String(),
  hostelId: Type.Integer(),
  hostelName: Type.String(),
  roomName: Type.String(),
  checkIn: Type.String(),
  checkOut: Type.String(),
  beds: Type.Integer(),
  qyc: Type.String(),
  rmb: Type.String(),
  status: OrderStateT,
  merchantStatus: Type.String(),
  userId: Type.Integer(),
  createdAt: Type.Number(),
  guests: Type.Array(GuestT),
});
export type BookingRow = Static<typeof BookingRowT>;

export const TimelineStepT = Type.Object({ at: Type.Number(), what: Type.String(), by: Type.String() });
export type TimelineStep = Static<typeof TimelineStepT>;

/**
 * Each literal is also the name of a BookingRowT field, so a page can use one key for the column
 * and its sorting.
 */
export const BookingSortT = Type.Union([Type.Literal('createdAt'), Type.Literal('checkIn'), Type.Literal('qyc')]);
/**
 * Every field is optional, so {} is a valid request. ConsoleDownloadReq gives the two exports this
 * same type, paging fields included. An empty `state`, `flowID` or `guest` passes the check, while
 * an empty `from` or `to` fails Day's pattern.
 */
export const BookingFilterT = Type.Object({
  ...Page,
  sort: Type.Optional(BookingSortT),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  state: Type.Optional(Type.String({ maxLength: 20 })),
  hostelId: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  flowID: Type.Optional(Type.String({ maxLength: 64 })),
  guest: Type.Optional(Type.String({ maxLength: 40 })),
  cursor: Type.Optional(
    Type.String({
      maxLength: 400,
      description: 'The `cursor` of the page shown: a page near it is read on from its first or last row instead of skipping every row before it. One of another filter, sort or size is ignored.',
    }),
  ),
});
export type BookingFilter = Static<typeof BookingFilterT>;
/**
 * `cursor` is required here but optional in BookingFilterT, because a first request has none to
 * send. The filter takes at most 400 characters, so a longer cursor given out here would be
 * refused when it comes back.
 */
export const BookingPageT = Type.Object({
  total: Type.Integer(),
  rows: Type.Array(BookingRowT),
  cursor: Type.String({ description: "This page's place in its list, to be sent with the request for another page of the same list." }),
});
export type BookingPage = Static<typeof BookingPageT>;

/**
 * The answer of booking/act spells its field `merchant_status`, whereas BookingRowT has
 * `merchantStatus`. Spreading that answer over a row would update `status` and leave the hostel's
 * side as it was.
 */
export const MerchantActionT = Type.Union([Type.Literal('accept'), Type.Literal('refuse'), Type.Literal('checkin'), Type.Literal('checkout')]);

export const LedgerLineT = Type.Object({ id: Type.Integer(), type: Type.String(), amount: Type.String(), balanceAfter: Type.String(), remark: Type.String(), at: Type.Number() });
export const TravellerRowT = Type.Object({ uid: Type.Integer(), mobile: Type.String(), nickname: Type.String(), balance: Type.String(), createdAt: Type.Number() });
export type TravellerRow = Static<typeof TravellerRowT>;
/**
 * Extends the search row, so what travellers lists is also present in the detail. The ledger,
 * orders and posts come as plain arrays with no total, so the answer does not say whether there
 * are more. A null in either lock field stands for no time set.
 */
export const TravellerT = Type.Object({
  ...TravellerRowT.properties,
  avatar: Type.String(),
  city: Type.String(),
  verified: Type.Boolean(),
  realNameMasked: Type.String(),
  idMasked: Type.String(),
  lockedUntil: Type.Union([Type.Number(), Type.Null()]),
  failedLogins: Type.Integer(),
  paymentsLockedUntil: Type.Union([Type.Number(), Type.Null()]),
  sessions: Type.Integer(),
  ledger: Type.Array(LedgerLineT),
  orders: Type.Array(BookingRowT),
  posts: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String(), reviewState: Type.String(), removed: Type.Boolean(), createdAt: Type.Number() })),
});
export type Traveller = Static<typeof TravellerT>;

/**
 * Two numbers must not be mixed up: `id` is the request, `uid` the traveller it concerns. Support
 * staff may read the list, but CONSOLE_ACCESS leaves coinRequests/decide to admins.
 */
export const CoinRequestT = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  /** The traveller's balance now. */
  balance: Type.String(),
  type: Type.String(),
  amount: Type.String(),
  reason: Type.String(),
  /** Which limit of the policy made the movement wait. */
  rule: Type.String(),
  requestedBy: Type.String(),
  /** The caller's own request: somebody else approves it. */
  mine: Type.Boolean(),
  state: Type.String(),
  decidedBy: Type.String(),
  createdAt: Type.Number(),
});
export type CoinRequest = Static<typeof CoinRequestT>;

export const QueuePostT = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  text: Type.String(),
  label: Type.String(),
  pictures: Type.Array(Type.String()),
  createdAt: Type.Number(),
});
export type QueuePost = Static<typeof QueuePostT>;

/**
 * Builds on QueuePostT, so a field added for the queue shows up on published posts too. The queue
 * is answered whole, while these come in pages through list().
 */
export const PublishedPostT = Type.Object({
  ...QueuePostT.properties,
  comments: Type.Array(Type.Object({ id: Type.Integer(), uid: Type.Integer(), nickname: Type.String(), text: Type.String(), createdAt: Type.Number() })),
});
export type PublishedPost = Static<typeof PublishedPostT>;

/**
 * moderation/remove needs the kind next to the id, since the number alone does not tell a post
 * from a review. moderation/restore takes no kind, which fits RemovalT's own `id` and not its
 * `itemId`.
 */
export const RemovalKindT = Type.Union([Type.Literal('post'), Type.Literal('postReview'), Type.Literal('hostelReview')]);
export type RemovalKind = Static<typeof RemovalKindT>;
export const RemovalT = Type.Object({
  id: Type.Integer(),
  kind: RemovalKindT,
  itemId: Type.Integer(),
  uid: Type.Integer(),
  text: Type.String(),
  reason: Type.String(),
  removedBy: Type.String(),
  removedAt: Type.Number(),
  restoredAt: Type.Union([Type.Number(), Type.Null()]),
  restorable: Type.Boolean(),
});
export type Removal = Static<typeof RemovalT>;

/**
 * `before` and `after` take any value, and their static type is unknown, so a reader must narrow
 * them before use. `role` is plain text: a row naming a role that StaffRoleT lacks still passes.
 */
export const AuditRowT = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  actor: Type.String(),
  role: Type.String(),
  address: Type.String(),
  action: Type.String(),
  record: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditRow = Static<typeof AuditRowT>;

export const StaffRowT = Type.Object({ ...StaffMeT.properties, disabled: Type.Boolean(), ready: Type.Boolean(), lockedUntil: Type.Union([Type.Number(), Type.Null()]) });
export type StaffRow = Static<typeof StaffRowT>;

/**
 * Returns its arguments unchanged; the type parameters are the point. They keep the literal method
 * and the exact schema types, which ConsoleReq and ConsoleRes read back. With parameters typed as
 * plain TSchema, those would lose the fields of each request and answer.
 */
const endpoint = <M extends 'GET' | 'POST', Q extends TSchema, A extends TSchema>(method: M, req: Q, res: A) => ({ method, req, res });
/**
 * Wraps a row schema in the paged answer. The bookings list has its own BookingPageT instead
 * because it also carries a cursor.
 */
const list = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) });

/** Every console endpoint: path below CONSOLE_PREFIX → method, request, answer. */
export const consoleEndpoints = {
  login: endpoint('POST', Type.Object({ login: Text(40), password: Text(200), totp: Type.Optional(Type.String({ maxLength: 10 })) }), StaffMeT),
  logout: endpoint('POST', Empty, Done),
  me: endpoint('GET', Empty, StaffMeT),
  'setup/start': endpoint('POST', Type.Object({ token: Text(200) }), Type.Object({ login: Type.String(), displayName: Type.String(), role: StaffRoleT, totpSecret: Type.String(), totpUri: Type.String(), totpRequired: Type.Boolean() })),
  /** The secret is the one setup/start issued, held by the service; `totp` is a code from it. */
  'setup/finish': endpoint('POST', Type.Object({ token: Text(200), password: Type.String({ minLength: 10, maxLength: 200 }), totp: Type.Optional(Type.String({ maxLength: 10 })) }), Done),
  /** After a login answered totpEnrol: the secret to enrol (issued once, kept until a login with its code confirms it). */
  'login/enrol': endpoint('POST', Type.Object({ login: Text(40), password: Text(200) }), Type.Object({ totpSecret: Type.String(), totpUri: Type.String() })),

  hostels: endpoint('GET', Empty, Type.Array(HostelRefT)),

  'staff/list': endpoint('GET', Empty, Type.Array(StaffRowT)),
  'staff/add': endpoint('POST', Type.Object({ login: Type.String({ pattern: '^[a-z][a-z0-9_.-]{2,31}$' }), displayName: Text(40), role: StaffRoleT, hostelIds: Type.Optional(Type.Array(Id, { maxItems: 100 })) }), Type.Object({ id: Type.Integer(), setupLink: Type.String() })),
  'staff/update': endpoint('POST', Type.Object({ id: Id, role: Type.Optional(StaffRoleT), displayName: Type.Optional(Text(40)), hostelIds: Type.Optional(Type.Array(Id, { maxItems: 100 })), disabled: Type.Optional(Type.Boolean()) }), Done),
  'staff/reset': endpoint('POST', Type.Object({ id: Id }), Type.Object({ setupLink: Type.String() })),

  frontdesk: endpoint('GET', Type.Object({ hostelId: Id, day: Type.Optional(Day) }), Type.Object({ day: Type.String(), arrivals: Type.Array(BookingRowT), departures: Type.Array(BookingRowT), inHouse: Type.Array(BookingRowT) })),
  /** A booking pass scanned or typed at the front desk: the booking it names, with its guests. */
  'frontdesk/pass': endpoint('POST', Type.Object({ code: Text(80) }), Type.Object({ order: BookingRowT })),
  'booking/act': endpoint('POST', Type.Object({ flowID: FlowId, action: MerchantActionT }), Type.Object({ flowID: Type.String(), status: Type.String(), merchant_status: Type.String() })),
  'guest/reveal': endpoint('POST', Type.Object({ id: Id }), Type.Object({ cert: Type.String() })),
  bookings: endpoint('GET', BookingFilterT, BookingPageT),
  booking: endpoint('GET', Type.Object({ flowID: FlowId }), Type.Object({ order: BookingRowT, timeline: Type.Array(TimelineStepT) })),

  travellers: endpoint('GET', Type.Object({ q: Text(40) }), Type.Array(TravellerRowT)),
  traveller: endpoint('GET', Type.Object({ uid: Id }), TravellerT),
  'traveller/coins': endpoint('POST', Type.Object({ uid: Id, type: Type.Union([Type.Literal('IN'), Type.Literal('OUT')]), amount: Amount, reason: Reason }), Type.Object({ moved: Type.Boolean(), balance: Type.String(), requestId: Type.Union([Type.Integer(), Type.Null()]), rule: Type.String() })),
  'traveller/notify': endpoint('POST', Type.Object({ uid: Id, text: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S' }) }), Done),
  'traveller/unlock': endpoint('POST', Type.Object({ uid: Id }), Done),
  'traveller/endSessions': endpoint('POST', Type.Object({ uid: Id }), Type.Object({ ended: Type.Integer() })),
  coinRequests: endpoint('GET', Type.Object({ state: Type.Optional(Type.String({ maxLength: 10 })) }), Type.Array(CoinRequestT)),
  'coinRequests/decide': endpoint('POST', Type.Object({ id: Id, approve: Type.Boolean() }), Done),

  'moderation/queue': endpoint('GET', Empty, Type.Array(QueuePostT)),
  'moderation/published': endpoint('GET', Type.Object({ ...Page, q: Type.Optional(Type.String({ maxLength: 60, description: 'Words of the text or the author\'s nickname, or a post or author number.' })) }), list(PublishedPostT)),
  'moderation/decide': endpoint('POST', Type.Object({ id: Id, action: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]), reason: Type.Optional(Type.String({ maxLength: 200 })) }), Done),
  'moderation/remove': endpoint('POST', Type.Object({ kind: RemovalKindT, id: Id, reason: Reason }), Done),
  'moderation/removals': endpoint('GET', Empty, Type.Array(RemovalT)),
  'moderation/restore': endpoint('POST', Type.Object({ id: Id }), Done),
  reviews: endpoint('GET', Type.Object({ hostelId: Id }), Type.Array(Type.Object({ id: Type.Integer(), uid: Type.Integer(), nickname: Type.String(), roomName: Type.String(), star: Type.Integer(), content: Type.String(), createdAt: Type.Number() }))),

  ...catalogueEndpoints,
  ...financeEndpoints,

  audit: endpoint('GET', Type.Object({ ...Page, actor: Type.Optional(Type.String({ maxLength: 40 })), action: Type.Optional(Type.String({ maxLength: 60 })), record: Type.Optional(Type.String({ maxLength: 80 })), from: Type.Optional(Day), to: Type.Optional(Day) }), list(AuditRowT)),
} as const;

/**
 * Taken from the table's keys, the spread catalogue and finance ones included. CONSOLE_ACCESS is a
 * Record over this type, so an endpoint added without an access rule does not compile.
 */
export type ConsoleEndpoint = keyof typeof consoleEndpoints;
/**
 * Static<> keeps the shape but not the limits: ConsoleReq<'guest/reveal'> is { id: number }, so an
 * id of 0 compiles and is refused only when the schema is checked.
 */
export type ConsoleReq<N extends ConsoleEndpoint> = Static<(typeof consoleEndpoints)[N]['req']>;
/**
 * Describes the `data` inside the envelope, not the envelope: ConsoleRes<'guest/reveal'> is {
 * cert: string }.
 */
export type ConsoleRes<N extends ConsoleEndpoint> = Static<(typeof consoleEndpoints)[N]['res']>;
/** The exports take the list's filter; they answer the file (CSV or an Excel workbook), not an envelope. */
export const CONSOLE_BOOKINGS_CSV = 'bookings.csv';
/**
 * The name doubles as the path below CONSOLE_PREFIX. It is absent from consoleEndpoints, which is
 * how consoleExchange knows to send a GET with the filter in the query. The same text is a key of
 * CONSOLE_ACCESS, so both must change together.
 */
export const CONSOLE_BOOKINGS_XLSX = 'bookings.xlsx';
export type ConsoleExport = typeof CONSOLE_BOOKINGS_CSV | typeof CONSOLE_BOOKINGS_XLSX;
/** Every file the console downloads: the bookings' exports and the month's statement. */
export type ConsoleDownload = ConsoleExport | typeof CONSOLE_STATEMENT_CSV;
/** What a download takes: the bookings list's filter, or the statement's month. */
export type ConsoleDownloadReq<N extends ConsoleDownload> = N extends typeof CONSOLE_STATEMENT_CSV ? ConsoleReq<'finance/statement'> : ConsoleReq<'bookings'>;

/**
 * Who may call each endpoint: 'public' needs no session, 'staff' any staff member, else the roles named
 * (a platform admin may call everything). Managers are further held to their hostels by the service.
 */
export const CONSOLE_ACCESS: Record<ConsoleEndpoint | ConsoleDownload, 'public' | 'staff' | readonly StaffRole[]> = {
  login: 'public',
  'login/enrol': 'public',
  'setup/start': 'public',
  'setup/finish': 'public',
  logout: 'staff',
  me: 'staff',
  hostels: ['admin', 'manager', 'moderator', 'support'],
  'staff/list': ['admin'],
  'staff/add': ['admin'],
  'staff/update': ['admin'],
  'staff/reset': ['admin'],
  frontdesk: ['admin', 'manager'],
  'frontdesk/pass': ['admin', 'manager'],
  'booking/act': ['admin', 'manager'],
  'guest/reveal': ['admin', 'manager'],
  bookings: ['admin', 'manager'],
  booking: ['admin', 'manager'],
  'bookings.csv': ['admin', 'manager'],
  'bookings.xlsx': ['admin', 'manager'],
  reviews: ['admin', 'manager', 'moderator'],
  travellers: ['admin', 'support'],
  traveller: ['admin', 'support'],
  'traveller/coins': ['admin', 'support'],
  'traveller/notify': ['admin', 'support'],
  'traveller/unlock': ['admin', 'support'],
  'traveller/endSessions': ['admin', 'support'],
  coinRequests: ['admin', 'support'],
  'coinRequests/decide': ['admin'],
  'moderation/queue': ['admin', 'moderator'],
  'moderation/published': ['admin', 'moderator'],
  'moderation/decide': ['admin', 'moderator'],
  'moderation/remove': ['admin', 'moderator'],
  'moderation/removals': ['admin', 'moderator'],
  'moderation/restore': ['admin', 'moderator'],
  audit: ['admin'],
  'catalogue/cities': ['admin'],
  'catalogue/city/save': ['admin'],
  'catalogue/city/order': ['admin'],
  'catalogue/city/hide': ['admin'],
  'catalogue/city/remove': ['admin'],
  'catalogue/upload': ['admin', 'manager'],
  'catalogue/hostels': ['admin', 'manager'],
  'catalogue/hostel': ['admin', 'manager'],
  'catalogue/hostel/add': ['admin'],
  'catalogue/hostel/save': ['admin', 'manager'],
  'catalogue/hostel/pictures': ['admin', 'manager'],
  'catalogue/hostel/listed': ['admin'],
  'catalogue/hostel/remove': ['admin'],
  'catalogue/hostel/managers': ['admin'],
  'catalogue/room/add': ['admin', 'manager'],
  'catalogue/room/save': ['admin', 'manager'],
  'catalogue/room/pictures': ['admin', 'manager'],
  'catalogue/room/order': ['admin', 'manager'],
  'catalogue/room/remove': ['admin', 'manager'],
  'catalogue/calendar': ['admin', 'manager'],
  'catalogue/calendar/set': ['admin', 'manager'],
  'catalogue/featured': ['admin'],
  'catalogue/featured/set': ['admin'],
  dashboard: ['admin', 'manager'],
  finance: ['admin'],
  'finance/statement': ['admin'],
  [CONSOLE_STATEMENT_CSV]: ['admin'],
  home: 'staff',
};

/**
 * Judges the role only. It does not look at the session, so a 'staff' endpoint gives true for
 * whatever role is passed, and a caller who has not signed in must be turned away before this. Nor
 * does it check which hostels a manager holds.
 */
export function mayCall(role: StaffRole, endpoint: keyof typeof CONSOLE_ACCESS): boolean {
  // The Record type guarantees an entry for every typed name. A name cast from a raw path may find
  // none: an admin then still gets true, and for any other role the `includes` below throws. Check
  // that the name is a key first.
  const access = CONSOLE_ACCESS[endpoint];
  // The two string cases come first so that `includes` runs on a list; on a string it would search
  // for a substring. The admin test precedes the list, so an admin passes even where a list omits
  // the role. For 'bookings', whose list is admin and manager, 'support' gets false; for
  // 'reviews', 'moderator' gets true.
  return access === 'public' || access === 'staff' || role === 'admin' || access.includes(role);
}
