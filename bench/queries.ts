// Queries per request of the read endpoints, to catch one query per listed item (N+1).
// Builds the app in this process over an in-memory embedded database with the demo seed and counts
// every statement the embedded database runs while one request is answered. Prints JSON.
//   node bench/queries.ts '<json of cases>'
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { countStatements } from './statement-count.ts';
import { openDatabase } from '@qyg/service/database';
import { buildApp } from '@qyg/service/app';
import { loadSettings } from '@qyg/service/settings';
import { seedDemo } from '@qyg/service/seed';
import type { Deps } from '@qyg/service/deps';
import { folderStore } from '@qyg/service/media/folder-store';

export interface QueryCase {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}

/** Items an answer lists: hostels and their rooms, or the feed's posts. */
function itemsListed(data: unknown): number {
  if (Array.isArray(data)) {
    return data.reduce((n: number, r: { hostel?: { rooms?: unknown[] } }) => n + 1 + (r.hostel?.rooms?.length ?? 0), 0);
  }
  const inner = (data as { data?: unknown[] } | null)?.data;
  return Array.isArray(inner) ? inner.length : data == null ? 0 : 1;
}

const cases = JSON.parse(process.argv[2] ?? '[]') as QueryCase[];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-bench-q-'));
const database = await openDatabase('memory://');
const deps: Deps = {
  db: database.db,
  engine: database.engine,
  settings: { ...loadSettings({}), dataDir, seed: 'demo', benchBaseline: true, adminToken: 'bench-queries' },
  sms: { send: async () => {} },
  media: folderStore(path.join(dataDir, 'media')),
};
try {
  await seedDemo(deps);
  const app = await buildApp(deps);
  await app.ready();
  const results = [];
  for (const c of cases) {
    // the first request warms what is cached per process; the second is counted
    await app.inject({ method: c.method, url: c.url, payload: c.body as object | undefined });
    const { result: res, statements: queries } = await countStatements(() => app.inject({ method: c.method, url: c.url, payload: c.body as object | undefined }));
    let envelope: { code?: number; data?: unknown } = {};
    try {
      envelope = res.json();
    } catch {
      // not JSON: counted as no answer
    }
    results.push({ name: c.name, status: res.statusCode, code: envelope.code ?? null, queries, items: itemsListed(envelope.data) });
  }
  await app.close();
  process.stdout.write(JSON.stringify(results));
} finally {
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
