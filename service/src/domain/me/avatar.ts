import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../../deps.ts';

const MEDIA_PATH = /^\/media\/[A-Za-z0-9_-][A-Za-z0-9_./-]{0,199}$/;

/** True when `uri` names a picture this service stored under its media directory. */
export async function isStoredPicture(deps: Pick<Deps, 'mediaDir'>, uri: string): Promise<boolean> {
  if (!MEDIA_PATH.test(uri) || uri.split('/').some((part) => part === '..' || part === '.')) return false;
  const root = path.resolve(deps.mediaDir);
  const file = path.resolve(root, uri.slice('/media/'.length));
  if (!file.startsWith(root + path.sep)) return false;
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
