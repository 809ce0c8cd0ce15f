import { inArray } from 'drizzle-orm';
import { ConsoleCode, type CataloguePicture } from '@qyg/wire/console';
import type { Deps } from '../../../deps.ts';
import type { Tx } from '../../../db/types.ts';
import { uploads } from '../../../db/schema/index.ts';
import { refuseCode } from '../../../http/envelope.ts';
import { pictureTextBytes, storePicture } from '../../community/uploads.ts';
import { pictureUrl } from '../../../media/addresses.ts';

/** Stores a picture through the app's upload checks; the path goes into a hostel's or room's pictures. */
export async function uploadCataloguePicture(deps: Deps, text: string, base: string): Promise<CataloguePicture> {
  const [{ uri }] = await storePicture(deps, pictureTextBytes(text));
  return { path: uri, url: pictureUrl(base, uri) };
}

export const pictureOf = (base: string, path: string): CataloguePicture => ({ path, url: pictureUrl(base, path) });

/**
 * Refuses pictures that are neither the record's own already nor uploads: a record shows only pictures that
 * went through the upload checks.
 */
export async function checkPictures(tx: Tx, paths: string[], current: string[]): Promise<void> {
  const own = new Set(current);
  const fresh = [...new Set(paths.filter((p) => p !== '' && !own.has(p)))];
  if (fresh.length === 0) return;
  const found = await tx.select({ uri: uploads.uri }).from(uploads).where(inArray(uploads.uri, fresh));
  if (found.length !== fresh.length) refuseCode(ConsoleCode.badInput, '图片不存在，请重新上传');
}
