/**
 * The settings' declaration and what is written from it: .env.example and docs/settings.md as `npm run settings`
 * writes them now, and every default one its own kind takes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS, type Declared } from '../src/settings/declaration.ts';
import { generatedFiles } from '../src/settings/render.ts';
import { parseDotenv } from '../src/settings/dotenv.ts';
import { loadSettings } from '../src/settings.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('the settings declared', () => {
  it.each(Object.keys(generatedFiles()))('%s is what npm run settings writes from the declaration', (file) => {
    // a stale file: run `npm run settings` and commit what it writes
    expect(fs.readFileSync(path.join(ROOT, file), 'utf8')).toBe(generatedFiles()[file]);
  });

  it('every default written as a value is taken by its own kind', () => {
    const refused = Object.entries(SETTINGS).flatMap(([name, d]) => {
      const { kind, default: fallback } = d as Declared<unknown>;
      if (fallback === undefined) return [];
      try {
        kind.read(fallback);
        return [];
      } catch (err) {
        return [`${name}=${fallback}: ${(err as Error).message}`];
      }
    });
    expect(refused).toEqual([]);
  });

  it('.env.example, copied to .env as it is, reads cleanly and gives the defaults', () => {
    const example = parseDotenv(fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8'));
    expect(example.problems).toEqual([]);
    // every line is commented out; uncommented, each gives the default again
    const uncommented = parseDotenv(generatedFiles()['.env.example'].replace(/^# ([A-Z][A-Z0-9_]*=)/gm, '$1'));
    expect(uncommented.problems).toEqual([]);
    expect([...uncommented.values.keys()].sort()).toEqual(Object.keys(SETTINGS).sort());
    expect(loadSettings(Object.fromEntries(uncommented.values))).toEqual(loadSettings({}));
  });
});
