import { eq } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { uploads } from '../../db/schema/index.ts';

/** True when `uri` is a picture the upload endpoint stored (its record is kept until the sweep). */
export async function isUploadedPicture(db: Db, uri: string): Promise<boolean> {
  if (uri.length > 300) return false;
  const [row] = await db.select({ uri: uploads.uri }).from(uploads).where(eq(uploads.uri, uri)).limit(1);
  return row !== undefined;
}
