/** Requests and answers of the personal page endpoints: profile, notifications, coin ledger and daily check-in. */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, Millis, StringEnum, Text, TextOf } from './kit.ts';
import { GENDERS, NICKNAME_MAX, TOKEN_MAX } from './limits.ts';

/**
 * Built from the list that `isGender` also reads, so the type and that check accept the same
 * values.
 */
export const Gender = StringEnum(GENDERS);
export type Gender = Static<typeof Gender>;

const token = () => Text(TOKEN_MAX);
/**
 * Shared by the endpoints whose only value is the token in the path; one with a further value,
 * such as `snsClockRecords`, declares its own object.
 */
const tokenPath = Type.Object({ token: token() });

/**
 * Only `token` is required. Since an empty field means "unchanged", this body cannot clear a
 * stored value. The length bounds are deliberately looser than the rules: a nickname of 30
 * characters passes the schema's 200 but breaks the limit in `NICKNAME_MAX`. `gender` is a bounded
 * text typed as `Gender | ''`, so the schema itself does not refuse other words.
 */
export const ProfileUpdate = Type.Object(
  {
    token: token(),
    birthday: Type.Optional(Text(20, { description: '"yyyy-m-d" or "yyyy-mm-dd", from 1900-01-01 to today; stored as "yyyy-mm-dd".' })),
    code: Type.Optional(Text(50, { description: 'Always empty.' })),
    name: Type.Optional(Text(200, { description: `The nickname, 1–${NICKNAME_MAX} characters after trimming.` })),
    gender: Type.Optional(TextOf<Gender | ''>(20, '"MALE", "FEMALE", "SECRET" or empty.')),
    country: Type.Optional(Text(100, { description: 'Always empty.' })),
    province: Type.Optional(Text(100, { description: 'A province `text` of the region table.' })),
    city: Type.Optional(Text(100, { description: 'A city `text` of the region table, inside `province`.' })),
    avatar: Type.Optional(Text(300, { description: 'A relative path that `upload` answered.' })),
  },
  { description: 'The profile update body. Every field is text; a field sent empty (or left out) leaves the stored value unchanged.' },
);
export type ProfileUpdate = Static<typeof ProfileUpdate>;

export const NotificationItem = Type.Object(
  { id: Type.Integer(), is_read: Type.Boolean({ description: 'False while unread.' }), message: Type.String(), created_at: Millis() },
  { description: "One notification of the user's list." },
);
export type NotificationItem = Static<typeof NotificationItem>;

/**
 * Carries the direction that `amount` leaves out: 12.5 coins spent is 'OUT' with 12.5, so a
 * balance has to add 'IN' and subtract 'OUT'.
 */
export const TransactionType = StringEnum(['IN', 'OUT']);
export type TransactionType = Static<typeof TransactionType>;

export const Transaction = Type.Object(
  {
    when: Millis(),
    transactionType: TransactionType,
    amount: Type.Number({ description: 'The size of the movement, without sign (exact to two decimals).' }),
    remark: Type.String({ description: 'What caused it, in Chinese (the order, the reward, the top-up).' }),
  },
  { description: "One movement of the user's coins." },
);
export type Transaction = Static<typeof Transaction>;

/**
 * The spelling 'greate_rewards' is the value on the wire, so both sides must keep it. The empty
 * text is a listed value, not a missing field.
 */
export const RewardsType = StringEnum(['normal_rewards', 'greate_rewards', ''], '"normal_rewards": a small-gift day; "greate_rewards": a big-gift day; \'\' an ordinary day.');
export type RewardsType = Static<typeof RewardsType>;

/**
 * Holds no date of its own; the day follows from the entry's position in `details`.
 */
export const ClockDay = Type.Object(
  {
    rewards_type: RewardsType,
    has_settings: Type.Boolean({ description: 'The user checked in on that day.' }),
    expect_rewards: Type.Number({ description: 'The gift of a gift day (earned, or expected for a day ahead); 0 on an ordinary day.' }),
  },
  { description: 'One day of the check-in month.' },
);
export type ClockDay = Static<typeof ClockDay>;

/**
 * `details` runs backwards: in a month of 30 days index 0 is day 30 and index 29 is day 1, so day
 * d sits at index 30 − d. Sorting or filtering the list loses the dates.
 */
export const ClockRecords = Type.Object(
  {
    continues: Type.Integer({ description: 'Consecutive check-in days up to today (0 once a day has been missed).' }),
    alls: Type.Integer({ description: 'All check-in days.' }),
    all_rewards: Type.Number({ description: 'All check-in points earned so far.' }),
    current_rewards: Type.Number({ description: "Today's reward; 0 before today's check-in." }),
    details: Type.Array(ClockDay, { description: 'One entry per day of the month, the last day first.' }),
  },
  { description: 'The check-in record of one month.' },
);
export type ClockRecords = Static<typeof ClockRecords>;

/**
 * Entries without `res` answer with `code` and `message` only, because `envelopeOf` then adds no
 * `data`. `notify_id` may come as text or as an integer, so code behind it must handle both.
 * `month` is bounded in length only; its form is not checked by the schema.
 */
export const meApi = {
  generalPersonalInfo: endpoint({ description: 'The profile update (sex, birthday, location, nickname).', req: ProfileUpdate }),
  personalInfoEdit: endpoint({ description: 'The same call as `generalPersonalInfo`, sent with `avatar` only.', req: ProfileUpdate }),
  generalUserNotification: endpoint({ description: 'Newest first, at most the latest 200.', req: tokenPath, res: Type.Array(NotificationItem) }),
  notificationRead: endpoint({ req: Type.Object({ token: token(), notify_id: Type.Union([Text(20), Type.Integer()]) }) }),
  financialTransactions: endpoint({ description: 'Every movement, newest first.', req: tokenPath, res: Type.Array(Transaction) }),
  snsClockSet: endpoint({ req: tokenPath }),
  snsClockRecords: endpoint({ description: '`month` is "YYYY-MM".', req: Type.Object({ token: token(), month: Text(10) }), res: ClockRecords }),
};
