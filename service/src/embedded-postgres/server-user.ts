import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseRefused } from '../db/refused.ts';

/** Who the database server runs as: this process's own user, or (under root, which PostgreSQL refuses) "postgres". */
export interface ServerUser {
  name: string;
  uid: number;
  gid: number;
  /** True when the server runs as a user other than this process's, so files must be handed over. */
  other: boolean;
}

const SERVER_USER = 'postgres';

export function serverUser(): ServerUser {
  const uid = process.getuid?.() ?? -1;
  if (uid !== 0) return { name: 'self', uid, gid: process.getgid?.() ?? -1, other: false };
  const found = lookUp(SERVER_USER) ?? create(SERVER_USER);
  return { name: SERVER_USER, ...found, other: true };
}

function lookUp(name: string): { uid: number; gid: number } | undefined {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : undefined;
  } catch {
    return undefined;
  }
}

function create(name: string): { uid: number; gid: number } {
  try {
    execFileSync('useradd', ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', name], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (err) {
    // another service starting at the same moment may have created it
    const found = lookUp(name);
    if (found) return found;
    throw new DatabaseRefused(
      `Running as root, the database server needs a user of its own ("${name}"), and it could not be created ` +
        `(${(err as Error).message.split('\n')[0]}). Create it (useradd --system ${name}) or run the service as a normal user.`,
    );
  }
  const found = lookUp(name);
  if (!found) throw new DatabaseRefused(`the user "${name}" was created but cannot be found`);
  return found;
}

/** Hands a file or directory (not its contents) to the server's user, when that is another user. */
export function handOver(file: string, user: ServerUser): void {
  if (!user.other) return;
  const st = fs.statSync(file);
  if (st.uid !== user.uid || st.gid !== user.gid) fs.chownSync(file, user.uid, user.gid);
}

/** Hands a whole tree to the server's user (a cluster made by another user, e.g. before running as root). */
export function handOverTree(dir: string, user: ServerUser): void {
  if (!user.other) return;
  if (fs.statSync(dir).uid === user.uid) return;
  const walk = (p: string) => {
    fs.lchownSync(p, user.uid, user.gid);
    if (fs.lstatSync(p).isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
  };
  walk(dir);
}

/**
 * Lets the server's user pass through a directory of ours that keeps others out (a mkdtemp directory is
 * 0700): its group becomes the server's, with search permission only, so no one else gets in.
 */
export function letThrough(dir: string, user: ServerUser): void {
  if (!user.other || !blockedOnTheWay(dir, user) || blockedOnTheWay(path.dirname(dir), user)) return;
  const st = fs.statSync(dir);
  if (st.uid !== process.getuid?.()) return;
  fs.chownSync(dir, st.uid, user.gid);
  fs.chmodSync(dir, (st.mode & 0o7777) | 0o010);
}

/**
 * The first directory on the way to `target` the server's user may not pass through (no search permission),
 * or undefined when it can reach it. Supplementary groups and ACLs are not looked at.
 */
export function blockedOnTheWay(target: string, user: ServerUser): string | undefined {
  if (!user.other) return undefined;
  let dir = path.resolve(target);
  const chain: string[] = [];
  for (;;) {
    chain.unshift(dir);
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  for (const d of chain) {
    let st: fs.Stats;
    try {
      st = fs.statSync(d);
    } catch {
      return undefined; // not made yet: made later by us, with a searchable mode
    }
    const bits = st.uid === user.uid ? (st.mode >> 6) & 7 : st.gid === user.gid ? (st.mode >> 3) & 7 : st.mode & 7;
    if (!(bits & 1)) return d;
  }
  return undefined;
}
