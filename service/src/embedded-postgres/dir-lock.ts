import crypto from 'node:crypto';
import fs from 'node:fs';
import { DatabaseRefused } from '../db/refused.ts';

/**
 * An exclusive lock on a data directory, held by this process until released.
 *
 * The lock file holds "<pid> <start time>". It comes into being with its content in one step (a hard link
 * of a finished file), so no one ever reads a half-written lock. A lock whose process is gone is stale;
 * taking it over happens under a second, short-lived mutex, so of many processes that find the same
 * stale lock at once exactly one takes it and the others then see a live holder.
 */
export async function lockDirectory(file: string, what: string): Promise<() => void> {
  const mine = `${process.pid} ${startTimeOf(process.pid) ?? ''}`.trim();
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, mine + '\n', { mode: 0o644 });
  try {
    for (const deadline = Date.now() + 10_000; ; ) {
      if (tryLink(draft, file)) break;
      const held = readLock(file);
      if (held === undefined) continue; // released between our attempt and our read
      if (isHolderAlive(held)) {
        throw new DatabaseRefused(
          `${what} is in use by another service process (pid ${held.split(' ')[0]}, lock file ${file}). ` +
            'Stop that process first, or give this one a DATA_DIR of its own.',
        );
      }
      if (await takeOverStale(file, held, draft)) break;
      if (Date.now() > deadline) throw new Error(`could not take the lock file ${file}`);
      await sleep(10 + Math.random() * 20);
    }
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return () => {
    // only our own lock is removed: a lock taken over after we were presumed dead is not ours any more
    if (readLock(file) === mine) fs.rmSync(file, { force: true });
  };
}

function tryLink(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

function readLock(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Replaces the stale lock `held` by ours, unless someone changed it meanwhile. */
async function takeOverStale(file: string, held: string, draft: string): Promise<boolean> {
  const mutex = `${file}.takeover`;
  try {
    fs.mkdirSync(mutex);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // a taker that died inside its few milliseconds of takeover leaves the mutex behind
    try {
      if (Date.now() - fs.statSync(mutex).mtimeMs > 5_000) fs.rmdirSync(mutex);
    } catch {
      // gone already
    }
    return false;
  }
  try {
    if (readLock(file) !== held) return false;
    fs.rmSync(file, { force: true });
    return tryLink(draft, file);
  } finally {
    fs.rmdirSync(mutex);
  }
}

/** A holder is alive when its pid runs and, where start times are known, is the same process (pids are reused). */
function isHolderAlive(held: string): boolean {
  const [pidText, started] = held.split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (!isAlive(pid)) return false;
  const now = startTimeOf(pid);
  return !started || !now || started === now;
}

/** Whether `pid` is a running process; an exited one not yet reaped by its parent (a zombie) is not. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // gone meanwhile, or no /proc here (then the signal's answer stands)
    return fs.existsSync('/proc/self/stat') ? false : true;
  }
}

/** The process's start time in clock ticks since boot (Linux); undefined where /proc does not tell. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and parentheses: fields are counted after its last ')'
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
