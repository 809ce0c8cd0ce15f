// What the console's in-process benches share: the service's deps over an in-memory embedded database, a platform
// admin's session cookie, and the percentile of a sorted list of timings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { openDatabase } from '@qyg/service/database';
import { loadSettings } from '@qyg/service/settings';
import { folderStore } from '@qyg/service/media/folder-store';
import { operatorActor } from '@qyg/service/audit';
import { addStaff, setupFinish, setupStart } from '@qyg/service/console/staff';
import { totpCode } from '@qyg/service/console/totp';
import { startStaffSession } from '@qyg/service/console/staff-sessions';
import type { Deps } from '@qyg/service/deps';
import type { ConsoleSession } from '@qyg/wire/callers';
import { CONSOLE_SESSION_COOKIE } from '@qyg/wire/console';

/** Deps over a fresh in-memory database with its media in a temporary folder; `remove()` drops both. */
export async function benchDeps(name: string): Promise<{ deps: Deps; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `qyg-bench-${name}-`));
  const database = await openDatabase('memory://');
  const deps: Deps = {
    db: database.db,
    engine: database.engine,
    settings: { ...loadSettings({}), dataDir, seed: 'demo', benchBaseline: true, adminToken: `bench-${name}`, testPasswordCost: 10 },
    sms: { send: async () => {} },
    media: folderStore(path.join(dataDir, 'media')),
  };
  const remove = async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { deps, remove };
}

/** The cookie of a platform admin's console session, made the way the first admin is set up. */
/** A platform admin's console session, as the typed console caller takes it. */
export async function adminSession(deps: Deps): Promise<ConsoleSession> {
  const { token } = await addStaff(deps.db, { login: 'bench', displayName: 'bench', role: 'admin' }, operatorActor('127.0.0.1'));
  const { totpSecret } = await setupStart(deps.db, token);
  await setupFinish(deps.db, { token, password: 'bench-password-1', totp: await totpCode(totpSecret) }, '127.0.0.1');
  const [{ id }] = ((await deps.db.execute(sql`select id from staff where login = 'bench'`)) as { rows: { id: number }[] }).rows;
  const session = await startStaffSession(deps.db, id, { idleMinutes: 60, lifetimeHours: 24 });
  return { cookie: session.token, csrf: session.csrf };
}

/** The same session as a Cookie header, for a console call sent by its own address. */
export async function adminCookie(deps: Deps): Promise<string> {
  return `${CONSOLE_SESSION_COOKIE}=${(await adminSession(deps)).cookie}`;
}

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** `call` run `rounds` times one after another: the median and the 99th percentile of its times. */
export async function timedRounds(call: () => Promise<unknown>, rounds: number): Promise<{ p50Ms: number; p99Ms: number }> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) };
}
