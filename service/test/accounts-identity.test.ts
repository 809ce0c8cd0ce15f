import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { idHashKey, idNumberHash, normalIdNumber } from '../src/domain/accounts/identity.ts';

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    [' 11010519491231002x ', '11010519491231002X'],
    ['310115200002290013', '310115200002290013'],
    ['310115200102290010', null],
    ['010105194912310026', null],
    ['110105189912310023', null],
  ])('%j is %j', (raw, normal) => {
    expect(normalIdNumber(raw, new Date('2026-01-01'))).toBe(normal);
  });
});

describe('identity hash key', () => {
  it('is generated once into the data directory, readable by the owner only, and kept across restarts', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-idkey-'));
    try {
      const first = idHashKey({ dataDir });
      const file = path.join(dataDir, 'id-hash-key');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const copy = path.join(dataDir, 'copy');
      fs.mkdirSync(copy);
      fs.copyFileSync(file, path.join(copy, 'id-hash-key'));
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
