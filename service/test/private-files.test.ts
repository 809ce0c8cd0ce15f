/*
 * Checks the permission bits in DATA_DIR from two sides: privateDataDir narrows what already
 * exists there, and the writers of media, SMS messages and keys create their files private from
 * the start. Each test works in its own scratch directory, which is noted in a shared list and
 * removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { privateDataDir } from '../src/private-files.ts';
import { outboxSender } from '../src/sms/sender.ts';
import { serverKey } from '../src/domain/server-key.ts';
import { folderStore } from '../src/media/folder-store.ts';

const dirs: string[] = [];
const scratch = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-private-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('DATA_DIR kept private', () => {
  it('narrows what an older version left readable, and nothing else', () => {
    const dataDir = scratch();
    fs.chmodSync(dataDir, 0o777);
    // Name, mode before, mode expected after. pg.lock is the one that must stay readable.
    const made: [string, number, number][] = [
      ['sms-outbox.jsonl', 0o644, 0o600],
      ['admin-token', 0o640, 0o600],
      ['postgres.log', 0o644, 0o600],
      ['id-hash-key', 0o600, 0o600],
      ['pg.lock', 0o644, 0o644],
    ];
    for (const [name, before] of made) fs.writeFileSync(path.join(dataDir, name), 'x', { mode: before });
    fs.mkdirSync(path.join(dataDir, 'media'), { mode: 0o755 });
    privateDataDir(dataDir);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'media'))).toBe(0o700);
    for (const [name, , after] of made) expect([name, mode(path.join(dataDir, name))]).toEqual([name, after]);
  });

  // Only root may give a directory to another group. getuid is missing on Windows, hence the
  // optional call.
  it.runIf(process.getuid?.() === 0)('leaves the search bit of the database user\'s group, by which that user is let through', () => {
    const dataDir = scratch();
    fs.chownSync(dataDir, 0, 12345);
    fs.chmodSync(dataDir, 0o775);
    privateDataDir(dataDir);
    // From 0o775 the group keeps only its search bit, and others lose everything.
    expect(mode(dataDir)).toBe(0o710);
  });

  it('makes the media folder, its folders and its pictures private as they are made, before any later start', async () => {
    const dataDir = scratch();
    const media = folderStore(path.join(dataDir, 'media'));
    await media.put('up/0123456789abcdef0123456789abcdef.png', Buffer.from('picture'));
    await media.put('seed/hostels/a.svg', Buffer.from('<svg/>'));
    const made = ['media', 'media/up', 'media/seed', 'media/seed/hostels', 'media/up/0123456789abcdef0123456789abcdef.png', 'media/seed/hostels/a.svg'];
    // In this list a dot in the path marks a file, which gets 0600; folders need the search bit
    // and get 0700.
    expect(made.map((p) => [p, mode(path.join(dataDir, p))])).toEqual(made.map((p) => [p, p.includes('.') ? 0o600 : 0o700]));
  });

  it.each([
    ['the SMS outbox', (d: string) => outboxSender(path.join(d, 'sms-outbox.jsonl')).send({ mobile: '13900000001', biz: 'register', code: '123456', text: 't' }), 'sms-outbox.jsonl'],
    ['a generated key', async (d: string) => void serverKey(undefined, d, 'guest-id-key'), 'guest-id-key'],
  ])('makes %s 0600', async (_case, make, file) => {
    const dataDir = scratch();
    await make(dataDir);
    expect(mode(path.join(dataDir, file))).toBe(0o600);
  });
});
