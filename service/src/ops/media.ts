import path from 'node:path';
import { mediaSettings } from '../boot/settings.ts';
import { folderStore } from '../media/folder-store.ts';
import { openMediaStore } from '../media/open-store.ts';
import type { MediaStore } from '../media/store.ts';
import { OpsError, opsDataDir } from './client.ts';

/** The media store the service's settings name (MEDIA_STORE and its MEDIA_S3_* settings, DATA_DIR). */
export function opsMediaStore(env: NodeJS.ProcessEnv): Promise<MediaStore> {
  const problems: string[] = [];
  const media = mediaSettings(env, problems);
  if (problems.length) throw new OpsError(problems.join('\n'));
  return openMediaStore({ media, dataDir: opsDataDir(env) });
}

/**
 * `media copy-to-store`: copies the pictures of the folder DATA_DIR/media into the bucket the settings
 * name (MEDIA_STORE=s3), leaving the folder as it is. What the bucket has already is not copied again,
 * so a copy cut off halfway is finished by running it again. The service may run meanwhile: an upload it
 * takes goes to wherever it stores them.
 */
export async function copyToStore(env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<{ copied: number; present: number }> {
  const target = await opsMediaStore(env);
  if (!env.MEDIA_STORE || env.MEDIA_STORE === 'folder') {
    await target.close();
    throw new OpsError('set MEDIA_STORE=s3 and the bucket (MEDIA_S3_BUCKET, MEDIA_S3_ENDPOINT, …) to copy into');
  }
  const source = folderStore(path.join(opsDataDir(env), 'media'));
  const done = { copied: 0, present: 0 };
  try {
    for await (const key of source.list()) {
      if (await target.has(key)) {
        done.present++;
        continue;
      }
      const obj = await source.get(key);
      if (!obj) continue;
      await target.put(key, Buffer.concat(await obj.body.toArray()));
      if (++done.copied % 500 === 0) print(`… ${done.copied} copied`);
    }
  } finally {
    await target.close();
  }
  print(`copied ${done.copied} media files from ${source.description} to ${target.description}; ${done.present} were there already`);
  return done;
}
