import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const keys = new Map<string, Buffer>();

/**
 * A server secret: the configured value, else one generated once into DATA_DIR/<file> (mode 0600) and kept.
 * The file appears whole or not at all (written aside, then linked in place), so service processes starting
 * together all read the one key.
 */
export function serverKey(configured: string | undefined, dataDir: string, file: string): Buffer {
  if (configured) return Buffer.from(configured);
  const place = path.join(dataDir, file);
  const known = keys.get(place);
  if (known) return known;
  if (!fs.existsSync(place)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const draft = `${place}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, place);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const key = Buffer.from(fs.readFileSync(place, 'utf8').trim());
  keys.set(place, key);
  return key;
}
