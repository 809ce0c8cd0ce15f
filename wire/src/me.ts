/** Requests and answers of the personal page endpoints: profile, notifications, coin ledger and daily check-in. */
export type Gender = 'MALE' | 'FEMALE' | 'SECRET';

/**
 * The profile update body. Every field is text; a field sent empty leaves the stored value unchanged.
 * `code` and `country` are always empty.
 */
export interface ProfileUpdate {
  token: string;
  /** "yyyy-m-d" or "yyyy-mm-dd", from 1900-01-01 to today; stored as "yyyy-mm-dd". */
  birthday: string;
  code: string;
  /** The nickname, 1–20 characters after trimming. */
  name: string;
  gender: Gender | '';
  country: string;
  /** A province `text` of the region table. */
  province: string;
  /** A city `text` of the region table, inside `province`. */
  city: string;
  /** A relative path that `upload` answered. */
  avatar: string;
}

/** One notification of the user's list. */
export interface NotificationItem {
  id: number;
  /** False while unread. */
  is_read: boolean;
  message: string;
  /** Milliseconds. */
  created_at: number;
}

export type TransactionType = 'IN' | 'OUT';

/** One movement of the user's coins. */
export interface Transaction {
  /** Milliseconds. */
  when: number;
  transactionType: TransactionType;
  /** The size of the movement, without sign (exact to two decimals). */
  amount: number;
  /** What caused it, in Chinese (the order, the reward, the top-up). */
  remark: string;
}

/** "normal_rewards": a small-gift day; "greate_rewards": a big-gift day; '' an ordinary day. */
export type RewardsType = 'normal_rewards' | 'greate_rewards' | '';

/** One day of the check-in month. */
export interface ClockDay {
  rewards_type: RewardsType;
  /** The user checked in on that day. */
  has_settings: boolean;
  /** The gift of a gift day (earned, or expected for a day ahead); 0 on an ordinary day. */
  expect_rewards: number;
}

/** The check-in record of one month. */
export interface ClockRecords {
  /** Consecutive check-in days up to today (0 once a day has been missed). */
  continues: number;
  /** All check-in days. */
  alls: number;
  /** All check-in points earned so far. */
  all_rewards: number;
  /** Today's reward; 0 before today's check-in. */
  current_rewards: number;
  /** One entry per day of the month, the last day first. */
  details: ClockDay[];
}

export interface MeApi {
  /** The profile update (sex, birthday, location, nickname). */
  generalPersonalInfo: { req: ProfileUpdate; res: undefined };
  /** The same call as `generalPersonalInfo`, sent with `avatar` only. */
  personalInfoEdit: { req: ProfileUpdate; res: undefined };
  /** Newest first, at most the latest 200. */
  generalUserNotification: { req: { token: string }; res: NotificationItem[] };
  notificationRead: { req: { token: string; notify_id: number | string }; res: undefined };
  /** Every movement, newest first. */
  financialTransactions: { req: { token: string }; res: Transaction[] };
  snsClockSet: { req: { token: string }; res: undefined };
  /** `month` is "YYYY-MM". */
  snsClockRecords: { req: { token: string; month: string }; res: ClockRecords };
}
