import type { Db } from '../../db/open.ts';

/** How many users a user follows, and how many follow the user. */
export async function followCounts(db: Db, userId: number): Promise<{ attends: number; fanses: number }> {
  void db;
  void userId;
  // the community's follows table is not there yet
  return { attends: 0, fanses: 0 };
}
