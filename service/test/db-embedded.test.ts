/** The embedded database as the service runs it: its own PostgreSQL cluster in DATA_DIR. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { openDatabase } from '../src/open-database.ts';
import type { Database } from '../src/db/types.ts';
import { DatabaseRefused } from '../src/db/refused.ts';
import { hostels } from '../src/db/schema/index.ts';
import { isRunning, scratchDir, SERVICE_DIR, serverPid } from './service-process.ts';

// the DATA_DIRs are below it, as a checkout's ./data is below a home directory others may pass through
const scratch = scratchDir('qyg-embedded-', 0o711);
const root = scratch.root;
/**
 * Holds the databases still open, so that a case failing halfway leaves its own here for the hook
 * below to close.
 */
const opened: Database[] = [];
// before the scratch folder's servers are stopped
afterAll(async () => {
  // A failed close is swallowed so that the remaining databases still get their turn.
  for (const d of opened) await d.close().catch(() => {});
});

const newDataDir = (name: string) => path.join(root, name);
async function open(dataDir: string): Promise<Database> {
  const d = await openDatabase(dataDir);
  opened.push(d);
  return d;
}
async function close(d: Database) {
  // Taken off the list before closing, so the final hook does not close it a second time. The
  // database must come from open(): for an unlisted one indexOf gives -1 and splice would drop the
  // last entry instead.
  opened.splice(opened.indexOf(d), 1);
  await d.close();
}
/**
 * SHOW answers one row whose column bears the setting's name, so the name serves both as SQL text
 * and as the key. It is pasted in unescaped, so pass constants.
 */
const show = (d: Database, setting: string) => d.withConnection(async (q) => String((await q(`SHOW ${setting}`))[0][setting]));
const addHostel = async (d: Database, name: string) =>
  (await d.db.insert(hostels).values({ name, city: '大理', contactAddress: '人民路', longitude: 100.2, latitude: 25.6 }).returning())[0].id;
/**
 * Gives undefined when the row is missing, so lost data shows up as a failed comparison and not as
 * a thrown error.
 */
const hostelNamed = async (d: Database, id: number) => (await d.db.select().from(hostels).where(eq(hostels.id, id)))[0]?.name;

/** A service process with the database open, as `kill -9` finds it. */
function holder(dataDir: string): Promise<ChildProcess> {
  // Output is gathered because "ready" may arrive split over chunks, and stderr joins it to
  // explain an early exit. When the child is killed later, the exit handler rejects a promise
  // already resolved, which has no effect.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['test/db-child.ts', 'open', dataDir], { cwd: SERVICE_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
    scratch.track(child);
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('ready')) resolve(child);
    });
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', () => reject(new Error(`holder exited: ${out}`)));
  });
}
/**
 * A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
 * Waiting for the event after the exit has happened would hang.
 */
const exited = (c: ChildProcess) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)));

describe('the embedded database', () => {
  it('commits durably, keeps its files and its socket in DATA_DIR, and listens on no TCP port', async () => {
    const dataDir = newDataDir('fresh');
    const d = await open(dataDir);
    expect(d.engine).toBe('postgres');
    expect(await show(d, 'fsync')).toBe('on');
    expect(await show(d, 'synchronous_commit')).toBe('on');
    expect(await show(d, 'full_page_writes')).toBe('on');
    expect(await show(d, 'listen_addresses')).toBe('');
    // The server reports its data directory with symbolic links resolved, so the expected path is
    // resolved too; a temporary folder may itself be a link.
    expect(await show(d, 'data_directory')).toBe(path.join(fs.realpathSync(dataDir), 'pg'));
    expect(await show(d, 'unix_socket_directories')).toBe(path.join(dataDir, 'pg-socket'));
    // a setting in the data directory cannot turn durability off
    await d.withConnection((q) => q('ALTER SYSTEM SET fsync = off'));
    const id = await addHostel(d, '洱海边青旅');
    await close(d);

    const again = await open(dataDir);
    expect(await hostelNamed(again, id)).toBe('洱海边青旅');
    // ALTER SYSTEM stored fsync = off in the data directory, where it is read at the next start.
    // Checking after reopening is therefore what proves the setting is overruled.
    expect(await show(again, 'fsync')).toBe('on');
    await close(again);
  });

  // Where getuid does not exist, as on Windows, the optional call gives undefined and the case is
  // skipped.
  it.runIf(process.getuid?.() === 0)('under root runs its server as a user of its own, in a DATA_DIR made private by mkdtemp', async () => {
    // mkdtemp creates the directory with mode 0700, which by itself would keep a server running as
    // another user from reaching its files.
    const dataDir = fs.mkdtempSync(path.join(root, 'private-'));
    const d = await open(dataDir);
    const owner = fs.statSync(path.join(dataDir, 'pg')).uid;
    expect(owner).not.toBe(0);
    expect(fs.readFileSync(`/proc/${serverPid(dataDir)}/status`, 'utf8')).toMatch(new RegExp(`^Uid:\\s+${owner}\\s`, 'm'));
    // others still cannot look inside
    expect(fs.statSync(dataDir).mode & 0o007).toBe(0);
    await close(d);
  });

  it('puts the socket of a deep DATA_DIR, whose socket path would be too long, in a private directory elsewhere', async () => {
    // The path from /deep/ through /pg-socket alone is 117 characters, more than the roughly 108
    // bytes Linux allows for a socket address.
    const dataDir = path.join(root, 'deep', 'a'.repeat(60), 'b'.repeat(40));
    const d = await open(dataDir);
    const socketDir = await show(d, 'unix_socket_directories');
    expect(socketDir.startsWith(os.tmpdir())).toBe(true);
    expect(fs.statSync(socketDir).mode & 0o077).toBe(0);
    expect(await hostelNamed(d, await addHostel(d, '深处'))).toBe('深处');
    await close(d);
  });

  it('refuses a second opener while the first holds DATA_DIR, and the first goes on working', async () => {
    const dataDir = newDataDir('shared');
    const first = await open(dataDir);
    // The rejection is turned into a value; had the opening succeeded, err would be a database and
    // the next check would fail.
    const err = await openDatabase(dataDir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseRefused);
    // Both openers live in this process, so the lock must refuse even when the holder's pid is its
    // own.
    expect((err as Error).message).toMatch(new RegExp(`in use by another service process \\(pid ${process.pid},`));
    expect(await hostelNamed(first, await addHostel(first, '仍然在'))).toBe('仍然在');
    await close(first);
  });

  it.each([
    ['the service', false],
    ['the service and its database server', true],
  ])('starts again after a kill -9 of %s, keeping the data', async (_, serverToo) => {
    const dataDir = newDataDir(`killed-${serverToo}`);
    const before = await open(dataDir);
    const id = await addHostel(before, '被杀之前');
    // Closed first, because the child could not open the directory while this process holds it.
    await close(before);

    const child = await holder(dataDir);
    // Read while the server runs, since its pid is needed after the service has been killed.
    const server = serverPid(dataDir)!;
    child.kill('SIGKILL');
    await exited(child);
    if (serverToo) process.kill(server, 'SIGKILL');
    else expect(isRunning(server)).toBe(true); // the dead service's server holds the data directory

    const after = await open(dataDir);
    expect(isRunning(server)).toBe(false);
    // The note is expected just when the server outlived its service and the new opener had to
    // stop it; with both killed there was nothing to stop.
    expect(after.notes.some((n) => n.includes(`stopped the database server (pid ${server})`))).toBe(!serverToo);
    expect(await hostelNamed(after, id)).toBe('被杀之前');
    await close(after);
  });
});
