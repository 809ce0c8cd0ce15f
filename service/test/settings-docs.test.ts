/**
 * The settings as the code reads them, as .env.example lists them and as docs/settings.md's tables describe
 * them: the same names, and the same defaults.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CODE_FILES = ['service/src/settings.ts', 'service/src/settings/limits.ts'];
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/** Names the settings code reads: `read.port('PORT', …)`, `env.TRUST_PROXY`, `{ env: 'LIMIT_SMS', … }`. */
function codeNames(): Set<string> {
  const names = new Set<string>();
  for (const file of CODE_FILES) {
    for (const m of read(file).matchAll(/\benv\.([A-Z][A-Z0-9_]+)|\benv\[\s*'([A-Z][A-Z0-9_]+)'|'([A-Z][A-Z0-9_]+)'/g)) names.add(m[1] ?? m[2] ?? m[3]);
  }
  return names;
}

/** `# NAME=value` lines of .env.example (value '' when the default is an absent value). */
function exampleValues(): Map<string, string> {
  return new Map([...read('.env.example').matchAll(/^#?\s?([A-Z][A-Z0-9_]+)=(.*)$/gm)].map((m) => [m[1], m[2].trim()]));
}

/** Rows of the tables in docs/settings.md: name → its Default cell. */
function documentedDefaults(): Map<string, string> {
  const section = read('docs/settings.md');
  return new Map([...section.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \| ([^|]*) \|/gm)].map((m) => [m[1], m[2].trim()]));
}

describe('settings documented', () => {
  it('every setting the code reads is in .env.example and in docs/settings.md, and nothing else is', () => {
    const places: [string, Set<string>][] = [
      ['the settings code (service/src/settings.ts, service/src/settings/limits.ts)', codeNames()],
      ['.env.example', new Set(exampleValues().keys())],
      ['docs/settings.md', new Set(documentedDefaults().keys())],
    ];
    const all = new Set(places.flatMap(([, names]) => [...names]));
    const missing: string[] = [];
    for (const name of [...all].sort()) {
      const absent = places.filter(([, names]) => !names.has(name)).map(([where]) => where);
      const present = places.filter(([, names]) => names.has(name)).map(([where]) => where);
      if (absent.length) missing.push(`${name} is in ${present.join(' and ')} but missing from ${absent.join(' and ')}`);
    }
    expect(missing).toEqual([]);
  });

  it('the values of .env.example are the defaults', () => {
    const env = Object.fromEntries(exampleValues());
    expect(loadSettings(env)).toEqual(loadSettings({}));
  });

  it("docs/settings.md's defaults written as a value are those of .env.example", () => {
    const example = exampleValues();
    const differing = [...documentedDefaults()]
      .filter(([, cell]) => /^`[^`]*`$/.test(cell))
      .filter(([name, cell]) => example.has(name) && example.get(name) !== cell.slice(1, -1))
      .map(([name, cell]) => `${name}: docs/settings.md says ${cell}, .env.example ${JSON.stringify(example.get(name))}`);
    expect(differing).toEqual([]);
  });
});
