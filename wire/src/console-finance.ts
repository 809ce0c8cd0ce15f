/**
 * The console's money endpoints and its home: coins held, flows by source, the hostels' monthly statements, the
 * checks of the books, and the day's work. Spread into consoleEndpoints (console.ts); re-exported from there.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Page } from './console-paging.ts';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/** Where coins come from and go to, as the ledger's lines say. */
export const COIN_SOURCES = ['checkIn', 'realName', 'staff', 'topup', 'payment', 'refund', 'other'] as const;
export type CoinSource = (typeof COIN_SOURCES)[number];
export const COIN_SOURCE_NAMES: Record<CoinSource, string> = {
  checkIn: '签到奖励',
  realName: '实名奖励',
  staff: '员工补发与扣除',
  topup: '运营充值',
  payment: '订单支付',
  refund: '订单退款',
  other: '其他（体验金等）',
};
/** The most days one finance answer covers. */
export const FINANCE_MAX_DAYS = 366;

const SourceT = Type.Union(COIN_SOURCES.map((s) => Type.Literal(s)));
export const SourceSumT = Type.Object({ source: SourceT, in: Type.String(), out: Type.String() });
export type SourceSum = Static<typeof SourceSumT>;

export const ReconciliationT = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  trigger: Type.Union([Type.Literal('daily'), Type.Literal('ops')]),
  ok: Type.Boolean(),
  accounts: Type.Integer(),
  /** Each account whose balance is not the sum of its ledger lines. */
  mismatches: Type.Array(Type.Object({ uid: Type.Integer(), mobile: Type.String(), balance: Type.String(), ledger: Type.String() })),
  /** Payment and refund lines that do not match their orders. */
  orderProblems: Type.Array(Type.Object({ flowID: Type.String(), problem: Type.String() })),
  totals: Type.Object({ sources: Type.Array(SourceSumT), net: Type.String(), balances: Type.String() }),
});
export type Reconciliation = Static<typeof ReconciliationT>;

export const StatementRowT = Type.Object({
  hostelId: Type.Integer(),
  hostelName: Type.String(),
  city: Type.String(),
  /** Bed-nights of the orders paid in the month that were not cancelled. */
  nights: Type.Integer(),
  received: Type.String(),
  refunds: Type.String(),
  net: Type.String(),
});
export type StatementRow = Static<typeof StatementRowT>;
export const StatementT = Type.Object({
  month: Type.String(),
  rows: Type.Array(StatementRowT),
  /** The month over every hostel, also when a page or a search was asked. */
  total: Type.Object({ nights: Type.Integer(), received: Type.String(), refunds: Type.String(), net: Type.String() }),
  count: Type.Optional(Type.Integer({ description: 'The hostels in all (those the search finds), when a page or a search was asked; `total` stays the whole month.' })),
});
/** A month; a page of its hostels (in hostel number order) and a search of their names and cities are optional. */
export const StatementQueryT = Type.Object({
  month: Month,
  ...Page,
  q: Type.Optional(Type.String({ maxLength: 40, description: "Words of the hostel's name or city, or its number." })),
});
/** The printable statement and its download: every hostel of the month. */
export const StatementMonthT = Type.Object({ month: Month });
export type Statement = Static<typeof StatementT>;

export const FinanceT = Type.Object({
  /** Coins held by travellers now, and by how many. */
  held: Type.Object({ total: Type.String(), accounts: Type.Integer() }),
  from: Type.String(),
  to: Type.String(),
  sources: Type.Array(SourceSumT),
  days: Type.Array(Type.Object({ day: Type.String(), sources: Type.Array(SourceSumT) })),
  last: Type.Union([ReconciliationT, Type.Null()]),
});
export type Finance = Static<typeof FinanceT>;

export const HomeT = Type.Object({
  today: Type.String(),
  /** The staff member's hostels with today's arrivals and departures (guests); null when the role sees no front desk. */
  frontDesk: Type.Union([Type.Array(Type.Object({ hostelId: Type.Integer(), name: Type.String(), arrivals: Type.Integer(), departures: Type.Integer() })), Type.Null()]),
  /** Requests waiting (and the caller's own among them); what the caller moved at once today, and their day's limit (null: none). */
  coinRequests: Type.Union([Type.Object({ pending: Type.Integer(), mine: Type.Integer(), movedToday: Type.String(), dayLimit: Type.Union([Type.String(), Type.Null()]) }), Type.Null()]),
  moderation: Type.Union([Type.Object({ waiting: Type.Integer() }), Type.Null()]),
  reconciliation: Type.Union([Type.Object({ at: Type.Number(), ok: Type.Boolean(), problems: Type.Integer() }), Type.Null()]),
});
export type Home = Static<typeof HomeT>;

const endpoint = <M extends 'GET' | 'POST', Q extends TSchema, A extends TSchema>(method: M, req: Q, res: A) => ({ method, req, res });

export const financeEndpoints = {
  finance: endpoint('GET', Type.Object({ from: Day, to: Day }), FinanceT),
  'finance/statement': endpoint('GET', StatementQueryT, StatementT),
  home: endpoint('GET', Type.Object({}), HomeT),
} as const;

/** The whole month's statement as CSV (StatementMonthT); it answers text/csv, not an envelope. */
export const CONSOLE_STATEMENT_CSV = 'finance/statement.csv';
