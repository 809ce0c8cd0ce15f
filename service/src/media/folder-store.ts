import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { MEDIA_KEY, type MediaStore } from './store.ts';

/**
 * The media as files below one directory (DATA_DIR/media). Pictures of people are personal data: the folders
 * are made 0700 and the files 0600 as they are made, never readable by the machine's other users.
 */
export function folderStore(dir: string): MediaStore & { readonly root: string } {
  const root = path.resolve(dir);
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const file = (key: string) => {
    if (!MEDIA_KEY.test(key)) throw new Error(`not a media key: ${key}`);
    return path.join(root, ...key.split('/'));
  };
  async function* walk(rel: string): AsyncIterable<string> {
    const entries = await fs.promises.readdir(path.join(root, rel), { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const key = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) yield* walk(key);
      else if (e.isFile() && MEDIA_KEY.test(key) && !key.endsWith('.part')) yield key;
    }
  }
  return {
    root,
    description: `folder ${root}`,
    async put(key, bytes) {
      const target = file(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      // written whole under another name, then renamed: a reader never sees half a picture
      const part = `${target}.${process.pid}.part`;
      await fs.promises.writeFile(part, bytes, { mode: 0o600 });
      await fs.promises.rename(part, target);
    },
    async get(key, range) {
      const target = file(key);
      const stat = await fs.promises.stat(target).catch(() => null);
      if (!stat?.isFile()) return null;
      const about = { size: stat.size, lastModified: stat.mtime, etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"` };
      if (range && range.start >= stat.size) return { ...about, body: Readable.from([]), outOfRange: true };
      const part = range ? { start: range.start, end: Math.min(range.end ?? stat.size - 1, stat.size - 1) } : undefined;
      return { ...about, body: fs.createReadStream(target, part), range: part };
    },
    async has(key) {
      return (await fs.promises.stat(file(key)).catch(() => null))?.isFile() ?? false;
    },
    async remove(keys) {
      await Promise.all(keys.map((k) => fs.promises.rm(file(k), { force: true })));
    },
    list: () => walk(''),
    async close() {},
  };
}
