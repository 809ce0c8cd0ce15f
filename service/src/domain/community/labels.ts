/*
 * Reads the topic labels from the database, as an ordered list for choosing and as an existence
 * test that publishing runs before it stores a post.
 */
import { asc, eq } from 'drizzle-orm';
import type { Label } from '@qyg/wire';
import type { Db, Tx } from '../../db/types.ts';
import { contentLabels } from '../../db/schema/index.ts';

/** The labels a post can be filed under, in their list order. */
export async function listLabels(db: Db): Promise<Label[]> {
  return db.select({ name: contentLabels.name }).from(contentLabels).orderBy(asc(contentLabels.position), asc(contentLabels.id));
}

export async function labelExists(db: Db | Tx, name: string): Promise<boolean> {
  // The name must match exactly, case and spaces included.
  const rows = await db.select({ id: contentLabels.id }).from(contentLabels).where(eq(contentLabels.name, name)).limit(1);
  return rows.length > 0;
}
