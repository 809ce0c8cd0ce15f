import path from 'node:path';
import type { Settings } from '../boot/settings.ts';
import { folderStore } from './folder-store.ts';
import type { MediaStore } from './store.ts';

/** The media store the settings name; the S3 client (a large module tree) is loaded only for a bucket. */
export async function openMediaStore(settings: Pick<Settings, 'media' | 'dataDir'>): Promise<MediaStore> {
  if (settings.media.store !== 's3') return folderStore(path.join(settings.dataDir, 'media'));
  const { bucketStore } = await import('./s3-store.ts');
  return bucketStore(settings.media);
}
