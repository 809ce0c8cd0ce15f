/**
 * The operator's API under /admin/, behind `Authorization: Bearer <operator token>`: each endpoint's method,
 * request and the `data` of its answer, as TypeBox values (validated and serialised by the service, typed for
 * the ops command and the tests via Static<>). `backup` answers a file, not an envelope.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { StringEnum } from './kit.ts';
import { ReconciliationT } from './console-finance.ts';

/**
 * Ends in a slash while the keys of `operatorEndpoints` start without one, so prefix plus
 * 'booking/accept' reads '/admin/booking/accept'.
 */
export const OPERATOR_PREFIX = '/admin/';

/**
 * The schema bounds only the length, so an empty text fails but the form of the number is not
 * checked here.
 */
const Mobile = Type.String({ minLength: 1, maxLength: 32 });
const FlowId = Type.String({ minLength: 1, maxLength: 64 });
/**
 * The same range as `RowId` in kit.ts: 0 and negatives fail, and the top is the largest signed
 * 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const ByFlow = Type.Object({ flowID: FlowId });

/**
 * Both states are open texts here, not the enums of orders.ts, so the derived type is plain
 * `string` and gives no exhaustive checking.
 */
export const MerchantAnswerT = Type.Object({ flowID: Type.String(), status: Type.String(), merchant_status: Type.String() });
/**
 * `customerCert` may be null but not left out: a reader has to handle null, and an answer without
 * the key does not match.
 */
export const BookingGuestT = Type.Object({
  customerName: Type.String(),
  customerCert: Type.Union([Type.String(), Type.Null()], { description: 'The identity number in the clear; null when this service\'s key cannot read it.' }),
  customerMobile: Type.String(),
});
export type BookingGuest = Static<typeof BookingGuestT>;
/**
 * Used for both the request and the answer of 'staff/add', so a role added here widens both.
 */
const StaffRoleName = StringEnum(['admin', 'manager', 'moderator', 'support']);
const Moderated = Type.Object({ id: Type.Integer(), review_state: Type.String() });

/** An operator endpoint: `file` answers a download instead of an envelope. */
export interface OperatorEndpointDef {
  method: 'GET' | 'POST';
  req: TSchema;
  res: TSchema;
  /**
   * True or absent, never false; the entries made by `post` leave it out.
   */
  file?: true;
  description?: string;
}
/**
 * The type parameters keep each entry's exact schemas, which `OperatorReq` and `OperatorRes` read
 * later. Without `as const` the method would widen to `string` and fail `satisfies`. An absent or
 * empty description adds no key.
 */
const post = <Q extends TSchema, A extends TSchema>(req: Q, res: A, description?: string) => ({ method: 'POST' as const, req, res, ...(description ? { description } : {}) });

/**
 * `satisfies` checks the entries yet keeps their literal keys and schemas; a `Record<string, …>`
 * annotation would turn `OperatorEndpoint` into `string`. Some rules sit in patterns: a notice of
 * blanks only fails `\S`, and a login is one lower-case letter plus 2 to 31 more characters, so
 * "ab" is too short.
 */
export const operatorEndpoints = {
  credit: post(
    Type.Object({
      mobile: Mobile,
      amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { description: 'Coins, above 0, at most two decimals; a number or its text.' }),
      remark: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    Type.Object({ userId: Type.Integer(), amount: Type.String(), balance: Type.String() }),
    "Credits coins to the traveller with this mobile number, with its ledger line.",
  ),
  notify: post(Type.Object({ mobile: Mobile, text: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S' }) }), Type.Object({ userId: Type.Integer() }), 'Leaves a notice for the traveller.'),
  'booking/guests': post(ByFlow, Type.Object({ flowID: Type.String(), guests: Type.Array(BookingGuestT) }), "A booking's guests with their identity numbers (written to the audit trail)."),
  'booking/accept': post(ByFlow, MerchantAnswerT),
  'booking/refuse': post(ByFlow, MerchantAnswerT),
  'booking/checkin': post(ByFlow, MerchantAnswerT),
  'booking/checkout': post(ByFlow, MerchantAnswerT),
  'post/approve': post(Type.Object({ id: Id }), Moderated),
  'post/refuse': post(Type.Object({ id: Id }), Moderated),
  'staff/add': post(
    Type.Object({
      login: Type.String({ pattern: '^[a-z][a-z0-9_.-]{2,31}$' }),
      role: StaffRoleName,
      displayName: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
      hostelIds: Type.Optional(Type.Array(Id, { maxItems: 100 })),
    }),
    Type.Object({ id: Type.Integer(), login: Type.String(), role: StaffRoleName, setupLink: Type.String() }),
    'A console account and its one-time set-up link.',
  ),
  reconcile: post(Type.Object({}), ReconciliationT, 'Checks the books now: every balance against its ledger, payments and refunds against their orders, the totals by source against the balances.'),
  backup: {
    method: 'GET' as const,
    req: Type.Object({}),
    res: Type.Unsafe<Blob>({ type: 'string', format: 'binary' }),
    file: true as const,
    description: 'A consistent copy of the database and the media, streamed as one file (JSON lines).',
  },
} satisfies Record<string, OperatorEndpointDef>;

export type OperatorEndpoint = keyof typeof operatorEndpoints;
/**
 * Carries shapes only: for 'booking/accept' it is `{ flowID: string }`, and the 1 to 64 length is
 * checked only when the schema is run.
 */
export type OperatorReq<N extends OperatorEndpoint> = Static<(typeof operatorEndpoints)[N]['req']>;
/**
 * For 'backup' this is `Blob`, the type given to `Type.Unsafe`, although the schema itself
 * describes a binary string.
 */
export type OperatorRes<N extends OperatorEndpoint> = Static<(typeof operatorEndpoints)[N]['res']>;
