import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { DatabaseRefused } from '../db/refused.ts';
import { initCluster, SOCKET_PORT, startCluster, stopLeftOver, type ClusterPlace } from './cluster.ts';
import { lockDirectory } from './dir-lock.ts';
import { embeddedLayout, type EmbeddedLayout } from './layout.ts';
import { serverBinaries } from './server-binaries.ts';
import { blockedOnTheWay, handOver, handOverTree, letThrough, serverUser, type ServerUser } from './server-user.ts';

/** The service's own server, running; its data directory stays locked to this process until `stop`. */
export interface EmbeddedServer {
  /** How a client reaches it. */
  connection: pg.ClientConfig;
  /** What starting it did that the operator should hear of. */
  notes: string[];
  /** Resolves if the server ends without being asked to, with what its log says. */
  lost: Promise<string>;
  /** Stops the server, then gives up the data directory. */
  stop(): Promise<void>;
}

/**
 * Copies the earlier version's database in `dir` into the new, empty server at `target`. The caller
 * knows databases; this module only runs servers.
 */
export type CarryOver = (dir: string, target: pg.ClientConfig) => Promise<{ tables: number; rows: number }>;

/**
 * The service's own PostgreSQL cluster in DATA_DIR: made on the first start, started and stopped with the
 * service, listening only on a Unix socket of its own. A server left behind by a killed service is stopped
 * first; a database of an earlier version in DATA_DIR/db is carried over into the new cluster once.
 */
export async function startEmbedded(dataDir: string, carryOver: CarryOver): Promise<EmbeddedServer> {
  const at = embeddedLayout(dataDir);
  fs.mkdirSync(at.dataDir, { recursive: true });
  const release = await lockDirectory(at.lock, `The database in ${at.dataDir}`);
  try {
    const user = serverUser();
    letThrough(at.dataDir, user);
    const blocked = blockedOnTheWay(at.dataDir, user);
    if (blocked) {
      throw new DatabaseRefused(
        `Running as root, the database server runs as the user "${user.name}", which cannot enter ${blocked}. ` +
          `Set DATA_DIR to a directory it can reach (outside ${blocked}), or let it pass: chmod o+x ${blocked}`,
      );
    }
    const bin = serverBinaries(user, at.dataDir);
    const socketDir = socketDirFor(at.dataDir, user);
    const place = (dir: string): ClusterPlace => ({ bin, user, dir, socketDir, logFile: at.log });
    const notes: string[] = [];

    await settleDraft(at, place, notes);
    if (!fs.existsSync(path.join(at.cluster, 'PG_VERSION'))) {
      if (hasPglite(at.earlier)) await carryOverEarlier(at, place, carryOver, notes);
      else {
        refuseUnknown(at.earlier);
        await initCluster(place(at.draft));
        moveInPlace(at.draft, at.cluster);
      }
    }
    moveEarlierAside(at, notes);

    handOverTree(at.cluster, user);
    const stopped = await stopLeftOver(at.cluster, socketDir);
    if (stopped) notes.push(`stopped the database server (pid ${stopped}) that an earlier run of the service left running`);
    const running = await startCluster(place(at.cluster));
    notes.push(`database: PostgreSQL ${bin.version.replace(/(\.0)?-.*/, '')} in ${at.cluster} (Unix socket in ${socketDir}, server log ${at.log})`);
    return {
      connection: running.connection,
      notes,
      lost: running.lost,
      stop: async () => {
        try {
          await running.stop();
          // the socket directory outside DATA_DIR is not left behind in the temporary directory
          if (!socketDir.startsWith(at.dataDir + path.sep)) fs.rmSync(socketDir, { recursive: true, force: true });
        } finally {
          release();
        }
      },
    };
  } catch (err) {
    release();
    throw err;
  }
}

type Place = (dir: string) => ClusterPlace;

const hasPglite = (dir: string) => fs.existsSync(path.join(dir, 'PG_VERSION'));

/** A draft left by a start that died: a finished carry-over is put in place, anything else starts over. */
async function settleDraft(at: EmbeddedLayout, place: Place, notes: string[]): Promise<void> {
  if (!fs.existsSync(at.draft)) return;
  await stopLeftOver(at.draft, place(at.draft).socketDir);
  if (fs.existsSync(path.join(at.draft, at.carriedMark)) && !fs.existsSync(at.cluster)) {
    moveInPlace(at.draft, at.cluster);
    return;
  }
  fs.rmSync(at.draft, { recursive: true, force: true });
  notes.push(`removed ${at.draft}, left unfinished by an earlier start`);
}

async function carryOverEarlier(at: EmbeddedLayout, place: Place, carryOver: CarryOver, notes: string[]): Promise<void> {
  const started = Date.now();
  // the same lock file the earlier versions took, first: one of them still running on it refuses before anything is made
  const release = await lockDirectory(`${at.earlier}.lock`, `The database in ${at.earlier}`);
  let result: { tables: number; rows: number };
  try {
    await initCluster(place(at.draft));
    const running = await startCluster(place(at.draft));
    try {
      result = await carryOver(at.earlier, running.connection);
    } finally {
      await running.stop();
    }
  } catch (err) {
    fs.rmSync(at.draft, { recursive: true, force: true });
    throw err;
  } finally {
    release();
  }
  const mark = path.join(at.draft, at.carriedMark);
  fs.writeFileSync(mark, `${at.earlier}\n`);
  handOver(mark, place(at.draft).user);
  moveInPlace(at.draft, at.cluster);
  notes.push(`carried over the earlier database in ${at.earlier}: ${result.rows} rows in ${result.tables} tables (${Date.now() - started} ms)`);
}

function moveEarlierAside(at: EmbeddedLayout, notes: string[]): void {
  const mark = path.join(at.cluster, at.carriedMark);
  if (!fs.existsSync(at.earlier)) {
    fs.rmSync(mark, { force: true });
    return;
  }
  if (!fs.existsSync(mark)) {
    if (!hasPglite(at.earlier)) return refuseUnknown(at.earlier);
    throw new DatabaseRefused(
      `${at.dataDir} holds both a database of an earlier version (${at.earlier}) and a newer one (${at.cluster}); ` +
        'the service will not guess which one is yours. Move the one you do not want out of DATA_DIR, then start again.',
    );
  }
  let aside = `${at.earlier}.pglite-old`;
  if (fs.existsSync(aside)) aside += `-${Date.now()}`;
  fs.renameSync(at.earlier, aside);
  fs.rmSync(`${at.earlier}.lock`, { force: true });
  syncDir(at.dataDir);
  fs.rmSync(mark, { force: true });
  notes.push(`the earlier database is kept, no longer used, in ${aside}: remove it once the data is checked`);
}

/** An empty DATA_DIR/db (an earlier version stopped before making it) is dropped; anything else in it is not ours to ignore. */
function refuseUnknown(dir: string): void {
  if (!fs.existsSync(dir)) return;
  if (fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0) {
    fs.rmdirSync(dir);
    return;
  }
  throw new DatabaseRefused(`${dir} is neither a database of an earlier version nor empty; move it out of DATA_DIR, then start again.`);
}

/** A rename made durable: without the directory's flush a power cut could undo it. */
function moveInPlace(from: string, to: string): void {
  fs.renameSync(from, to);
  syncDir(path.dirname(to));
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The socket lives in DATA_DIR; a socket path is limited to about 100 bytes, so a deep DATA_DIR gets a
 * private directory under the system's temporary one instead, named after it.
 */
function socketDirFor(dataDir: string, user: ServerUser): string {
  const inData = path.join(dataDir, 'pg-socket');
  if (Buffer.byteLength(path.join(inData, `.s.PGSQL.${SOCKET_PORT}.lock`)) <= 100) return inData;
  const dir = path.join(os.tmpdir(), `qyg-pg-${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = fs.lstatSync(dir);
  const owner = user.other ? [user.uid, process.getuid?.()] : [process.getuid?.()];
  if (!st.isDirectory() || !owner.includes(st.uid) || (st.mode & 0o077) !== 0) {
    throw new DatabaseRefused(`${dir}, the socket directory for ${dataDir}, belongs to someone else or is open to others; remove it, or use a shorter DATA_DIR.`);
  }
  return dir;
}
