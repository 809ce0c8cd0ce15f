/*
 * Tries importGraph and importCycles on small source trees written to a temporary folder, then
 * runs them over the service's own src. There they must find no circle, and no file under routes/
 * or console/ may import db/schema/ directly. The fixture trees share one parent folder, removed
 * after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import-cycles.ts';

/**
 * Resolved from this file's own address, so the tests work from any working directory.
 */
const SRC = fileURLToPath(new URL('../src', import.meta.url));
const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-cycles-'));
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  // A new folder per call, so trees that reuse a name such as a.ts never mix.
  const root = fs.mkdtempSync(path.join(fixtures, 't-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

describe('import cycles', () => {
  it.each([
    ['a static import', "import { b } from '../b.ts';", [['a/a.ts', 'b.ts']]],
    ['a type-only import', "import type { B } from '../b.ts';", [['a/a.ts', 'b.ts']]],
    ['a re-export', "export { b } from '../b.ts';", [['a/a.ts', 'b.ts']]],
    ['an import() of a literal', "const b = () => import('../b.ts');", [['a/a.ts', 'b.ts']]],
    ['an import() behind a regex literal with //', "if (/^x:\\/\\//.test('')) await import('../b.ts');", [['a/a.ts', 'b.ts']]],
    ['a type imported inline', "let b: import('../b.ts').B;", [['a/a.ts', 'b.ts']]],
    ['an import in a comment only', "// import { b } from '../b.ts';", []],
    ['a package import', "import b from 'b';", []],
  ])('back through %s', (_, back, cycles) => {
    // b imports c and c imports a/a.ts, so the circle closes only if `back` leads from a/a.ts to
    // b. d.ts imports into it but is imported by nobody, so it must not be reported.
    const root = tree({
      'b.ts': "import { c } from './c.ts';\nexport const b = c;",
      'c.ts': "import { a } from './a/a.ts';\nexport const c = a;",
      'a/a.ts': `${back}\nexport const a = 1;`,
      'd.ts': "import { a } from './a/a.ts';\nimport { b } from './b.ts';",
    });
    // c.ts belongs to every closed circle here and is dropped to keep the table short: a/a.ts,
    // b.ts, c.ts becomes a/a.ts, b.ts.
    expect(importCycles(importGraph(root)).map((c) => c.filter((f) => f !== 'c.ts'))).toEqual(cycles);
  });

  it('takes a file importing itself for a circle, and refuses an import it cannot follow', () => {
    expect(importCycles(importGraph(tree({ 'a.ts': "export * from './a.ts';" })))).toEqual([['a.ts']]);
    expect(() => importGraph(tree({ 'a.ts': "import './gone.ts';" }))).toThrow(/a\.ts imports \.\/gone\.ts/);
  });

  it('none runs through the service', () => {
    const graph = importGraph(SRC);
    // A wrong root could give a graph with few files and no circles; these three names show that
    // the walk reached the real tree and its subfolders.
    expect(graph.has('open-database.ts') && graph.has('db/types.ts') && graph.has('embedded-postgres/start.ts')).toBe(true);
    expect(importCycles(graph)).toEqual([]);
  });
});

describe('layers', () => {
  it('route files reach the tables only through the domain', () => {
    const graph = importGraph(SRC);
    const routeFiles = [...graph.keys()].filter((f) => f.startsWith('routes/') || f.startsWith('console/'));
    // Without a route file the next check would pass on an empty list.
    expect(routeFiles.length).toBeGreaterThan(0);
    // Looks at direct imports only, so a path through a domain file is allowed; type-only imports
    // count, since the graph holds them too.
    expect(routeFiles.flatMap((f) => graph.get(f)!.filter((to) => to.startsWith('db/schema/')).map((to) => `${f} → ${to}`))).toEqual([]);
  });
});
