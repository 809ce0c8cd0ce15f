/*
 * Checks how identity numbers are normalised, masked and hashed, and where the hash key comes
 * from. The migration test works on an in-memory database, and the key tests use temporary
 * directories that are removed even when a check fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { idHashKey, idNumberHash, normalIdNumber } from '../src/domain/accounts/identity.ts';
import { openPglite } from '../src/db/pglite.ts';
import { migrate, migrationNames } from '../src/db/migrate.ts';

describe('identity numbers', () => {
  // The refused numbers all carry a correct check digit, so something else rules them out: 29
  // February 2001 does not exist (2000 was a leap year), a leading 0, and a birth in 1899.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    [' 11010519491231002x ', '11010519491231002X'],
    ['310115200002290013', '310115200002290013'],
    ['310115200102290010', null],
    ['010105194912310026', null],
    ['110105189912310023', null],
  ])('%j is %j', (raw, normal) => {
    // A fixed date keeps the result independent of the day the test runs.
    expect(normalIdNumber(raw, new Date('2026-01-01'))).toBe(normal);
  });
});

describe('masked identity numbers stored by earlier versions', () => {
  it('keep four characters once the database is migrated', async () => {
    const db = await openPglite('memory://');
    try {
      // Names compare as strings: one starting with 0013 sorts before '0014', while '0014' plus a
      // suffix sorts after it. The database thus stops just short of 0014, and the later migrate
      // applies the rest to rows already there.
      await migrate(db, new Set(migrationNames().filter((name) => name < '0014')));
      await db.withConnection(async (q) => {
        await q(`INSERT INTO users (mobile, password_hash, nickname, invite_code, real_name, id_masked) VALUES
          ('13700000001', 'x', 'a', 'MASK1', '李四', '110***********002X'), ('13700000002', 'x', 'b', 'MASK2', null, null)`);
      });
      await migrate(db);
      const rows = await db.withConnection((q) => q('SELECT mobile, id_masked FROM users ORDER BY mobile'));
      expect(rows).toMatchObject([{ id_masked: '**************002X' }, { id_masked: null }]);
    } finally {
      await db.close();
    }
  });
});

describe('identity hash key', () => {
  it('is generated once into the data directory, readable by the owner only, and kept across restarts', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-idkey-'));
    try {
      const first = idHashKey({ dataDir });
      const file = path.join(dataDir, 'id-hash-key');
      // The mask drops the file type bits that mode also holds.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const copy = path.join(dataDir, 'copy');
      fs.mkdirSync(copy);
      fs.copyFileSync(file, path.join(copy, 'id-hash-key'));
      // Stands in for a restart: another directory holding only the copied file must yield the
      // same key, so the key has to come from the file's content.
      expect(idHashKey({ dataDir: copy }).equals(first)).toBe(true);
      expect(idNumberHash(first, '11010519491231002X')).not.toContain('11010519491231002X');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes ID_HASH_KEY when set, and writes no file', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-idkey-'));
    try {
      expect(idHashKey({ dataDir, idHashKey: 'from-setting' }).toString()).toBe('from-setting');
      expect(fs.existsSync(path.join(dataDir, 'id-hash-key'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
