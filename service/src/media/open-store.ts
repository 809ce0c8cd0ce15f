import path from 'node:path';
import type { Settings } from '../settings.ts';
import { folderStore } from './folder-store.ts';
import { bucketStore } from './s3-store.ts';
import type { MediaStore } from './store.ts';

/** The media store the settings name. */
export function openMediaStore(settings: Pick<Settings, 'media' | 'dataDir'>): MediaStore {
  return settings.media.store === 's3' ? bucketStore(settings.media) : folderStore(path.join(settings.dataDir, 'media'));
}
