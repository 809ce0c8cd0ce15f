import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { isAlive } from './dir-lock.ts';
import { DatabaseRefused } from '../db/refused.ts';
import type { ServerBinaries } from './server-binaries.ts';
import { handOver, type ServerUser } from './server-user.ts';

/** The socket's name is fixed: the server listens on no TCP port, so nothing else competes for it. */
export const SOCKET_PORT = 5432;
const SUPERUSER = 'postgres';

export interface ClusterPlace {
  bin: ServerBinaries;
  user: ServerUser;
  /** The data directory of the cluster. */
  dir: string;
  /** Where the server makes its Unix socket. */
  socketDir: string;
  /** The server's own log (its messages, start and stop). */
  logFile: string;
}

const env = () => ({ PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C', TZ: 'UTC' });

/** Makes a new cluster in `dir`, which must not exist yet. Files are flushed to disk before it returns. */
export async function initCluster(place: ClusterPlace): Promise<void> {
  fs.mkdirSync(place.dir, { mode: 0o700 });
  handOver(place.dir, place.user);
  const args = [
    `--pgdata=${place.dir}`,
    `--username=${SUPERUSER}`,
    '--auth-local=trust',
    '--auth-host=reject',
    '--encoding=UTF8',
    '--locale=C',
    '--no-instructions',
  ];
  const { code, output } = await runTool(place.bin.initdb, args, place.user);
  if (code !== 0) throw new Error(`initdb failed (exit code ${code}):\n${output.slice(-2000)}`);
}

function runTool(file: string, args: string[], user: ServerUser): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env: env(), stdio: ['ignore', 'pipe', 'pipe'], ...ids(user) });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

const ids = (user: ServerUser) => (user.other ? { uid: user.uid, gid: user.gid } : {});

/**
 * A server left running on `dir` by a service that died (kill -9, a power-off of the terminal) is stopped.
 * The caller holds the data directory's lock, so no live service owns that server. Lock files of a server
 * that is gone (its pid dead, or now some other program) are removed, since PostgreSQL takes a zombie's pid
 * for a live one; that happens only once no process of that server works in `dir` any more.
 * Answers the pid of the server it stopped, if any.
 */
export async function stopLeftOver(dir: string, socketDir: string): Promise<number | undefined> {
  const pidFile = path.join(dir, 'postmaster.pid');
  const pid = pidIn(pidFile);
  let stopped: number | undefined;
  const serves = pid && isAlive(pid) ? servesDirectory(pid, dir) : 'no';
  if (serves === 'unknown') {
    // never start a second server beside one that may be running on the same files
    throw new DatabaseRefused(`Process ${pid} may be a database server on ${dir} (${pidFile} names it); stop it, then start again.`);
  }
  if (serves === 'yes') {
    // fast shutdown: open transactions are rolled back, committed ones are on disk already
    await stopProcess(pid!, [['SIGINT', 30_000], ['SIGQUIT', 10_000], ['SIGKILL', 5_000]]);
    if (isAlive(pid!)) throw new DatabaseRefused(`A database server (pid ${pid}) left running on ${dir} does not stop; stop it, then start again.`);
    stopped = pid;
  }
  // backends of a server that was killed outright end by themselves within moments
  for (const p of workingIn(dir)) {
    if (!(await gone(p, 10_000))) await stopProcess(p, [['SIGKILL', 5_000]]);
  }
  const still = workingIn(dir);
  if (still.length) throw new DatabaseRefused(`Processes ${still.join(', ')} of an earlier database server still work in ${dir}; stop them, then start again.`);
  fs.rmSync(pidFile, { force: true });
  const socketLock = path.join(socketDir, `.s.PGSQL.${SOCKET_PORT}.lock`);
  const socketOwner = pidIn(socketLock);
  if (socketOwner !== undefined && !isAlive(socketOwner)) fs.rmSync(socketLock, { force: true });
  return stopped;
}

function pidIn(file: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return undefined;
  }
}

async function stopProcess(pid: number, steps: [NodeJS.Signals, number][]): Promise<void> {
  for (const [signal, wait] of steps) {
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    if (await gone(pid, wait)) return;
  }
}

/** Live postgres processes whose working directory is `dir` (every process of a server works in its data directory). */
function workingIn(dir: string): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return [];
  }
  const real = fs.realpathSync(dir);
  return entries.map(Number).filter((pid) => pid !== process.pid && servesDirectory(pid, real) === 'yes' && isAlive(pid));
}

/** Whether `pid` is a postgres working in `dir` (a postmaster works in its data directory), or it cannot be told. */
function servesDirectory(pid: number, dir: string): 'yes' | 'no' | 'unknown' {
  let cwd: string;
  try {
    cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' && fs.existsSync('/proc/self') && !isAlive(pid) ? 'no' : 'unknown';
  }
  if (cwd !== fs.realpathSync(dir)) return 'no';
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('postgres') ? 'yes' : 'no';
  } catch {
    return 'no'; // ended meanwhile
  }
}

async function gone(pid: number, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (!isAlive(pid)) return true;
    await sleep(20);
  }
  return !isAlive(pid);
}

export interface RunningCluster {
  /** How a client reaches it. */
  connection: pg.ClientConfig;
  /** Fast shutdown; resolves once the server has exited. */
  stop(): Promise<void>;
  /** Resolves if the server ends without being asked to, with what its log says. */
  lost: Promise<string>;
}

/** Settings given on the command line, so that nothing in the data directory (ALTER SYSTEM) can turn them off. */
function serverSettings(socketDir: string): string[] {
  const settings: Record<string, string> = {
    listen_addresses: '',
    unix_socket_directories: socketDir,
    unix_socket_permissions: '0700',
    // every commit is on disk before it is confirmed
    fsync: 'on',
    synchronous_commit: 'on',
    full_page_writes: 'on',
    timezone: 'UTC',
  };
  return Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]);
}

export async function startCluster(place: ClusterPlace): Promise<RunningCluster> {
  fs.mkdirSync(place.socketDir, { recursive: true, mode: 0o700 });
  handOver(place.socketDir, place.user);
  const logFd = openLog(place.logFile);
  const logStart = fs.fstatSync(logFd).size;
  let child: ChildProcess;
  try {
    // its own session: a Ctrl-C at the terminal reaches the service, which then stops the server in order
    child = spawn(place.bin.postgres, ['-D', place.dir, '-p', String(SOCKET_PORT), ...serverSettings(place.socketDir)], {
      env: env(),
      stdio: ['ignore', logFd, logFd],
      detached: true,
      ...ids(place.user),
    });
  } finally {
    fs.closeSync(logFd);
  }
  const tail = () => readFrom(place.logFile, logStart).slice(-3000);

  let stopping = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  child.once('error', () => {});
  // a service that ends without closing (an uncaught error) still asks its server to stop
  const onExit = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  };
  process.once('exit', onExit);

  const connection: pg.ClientConfig = { host: place.socketDir, port: SOCKET_PORT, user: SUPERUSER, database: 'postgres' };
  await waitReady(connection, exited, tail);

  const lost = exited.then(({ code, signal }) =>
    stopping ? new Promise<string>(() => {}) : `the database server stopped by itself (${signal ?? `exit code ${code}`}):\n${tail()}`,
  );
  return {
    connection,
    lost,
    async stop() {
      stopping = true;
      process.removeListener('exit', onExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGINT');
      // an unref'd timer: a timely exit must not leave the process waiting for it
      const done = await Promise.race([exited.then(() => true), sleep(30_000, { unref: true }).then(() => false)]);
      if (!done) {
        child.kill('SIGQUIT');
        await exited;
      }
    },
  };
}

async function waitReady(
  connection: pg.ClientConfig,
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>,
  tail: () => string,
): Promise<void> {
  let ended: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  void exited.then((e) => (ended = e));
  // crash recovery after a kill runs before the server accepts connections; it is short, but not bounded by us
  for (const deadline = Date.now() + 120_000; ; ) {
    if (ended) throw new Error(`the database server did not start (${ended.signal ?? `exit code ${ended.code}`}):\n${tail()}`);
    const client = new pg.Client(connection);
    client.on('error', () => {});
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
    }
    if (Date.now() > deadline) throw new Error(`the database server did not accept connections within 120 s:\n${tail()}`);
    await sleep(15);
  }
}

/** The log is kept short: once past a few megabytes the old part moves to <log>.1. */
function openLog(file: string): number {
  try {
    if (fs.statSync(file).size > 5 * 1024 * 1024) fs.renameSync(file, `${file}.1`);
  } catch {
    // no log yet
  }
  return fs.openSync(file, 'a', 0o600);
}

function readFrom(file: string, offset: number): string {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const buf = Buffer.alloc(Math.max(0, size - offset));
      fs.readSync(fd, buf, 0, buf.length, offset);
      return buf.toString();
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return '';
  }
}

const sleep = (ms: number, { unref = false } = {}) =>
  new Promise((r) => {
    const t = setTimeout(r, ms);
    if (unref) t.unref();
  });
