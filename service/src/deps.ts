import type { Db } from './db/types.ts';
import type { MediaStore } from './media/store.ts';
import type { Settings } from './boot/settings.ts';
import type { SmsSender } from './sms/sender.ts';

/** What the routes and the domain rules are given. */
export interface Deps {
  db: Db;
  engine: 'pglite' | 'postgres';
  settings: Settings;
  sms: SmsSender;
  /** The stored pictures, served under /api/media/. */
  media: MediaStore;
  /** The current time; tests set it to move the calendar (check-in days). */
  now?: () => Date;
}
