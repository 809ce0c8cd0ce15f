import type { Db } from './db/open.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/sender.ts';

/** What the routes and the domain rules are given. */
export interface Deps {
  db: Db;
  engine: 'pglite' | 'postgres';
  settings: Settings;
  sms: SmsSender;
  /** Directory of stored media, served under /api/media/. */
  mediaDir: string;
  /** The current time; tests set it to move the calendar (check-in days). */
  now?: () => Date;
}
