/*
 * Tests the lock file that gives a data directory to one process at a time. The race test spawns
 * children that all try at one agreed moment and reads what each prints; the other tests call
 * lockDirectory in this process and inspect the file. A lock holds a pid and that process's start
 * time, so a reused pid can be told from the original holder. Each test uses its own file in one
 * temporary directory, removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockDirectory } from '../src/embedded-postgres/dir-lock.ts';
import { DatabaseRefused } from '../src/db/refused.ts';
import { SERVICE_DIR } from './service-process.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-lock-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A pid no process has any more. */
const deadPid = () => spawnSync('true').pid!;
/**
 * Reads the start time, field 22 of the Linux stat line. The command name in field 2 may itself
 * hold spaces and parentheses, so splitting starts after the last ')': index 0 is then field 3,
 * and index 19 is field 22.
 */
const startTime = (pid: number) => {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};

function racer(file: string, at: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // held long enough that a racer slow to start on a busy machine still meets the holder, not a released lock
    const child = spawn(process.execPath, ['test/db-child.ts', 'lock', file, '5000', String(at)], { cwd: SERVICE_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve(out.trim()));
  });
}

describe('the data directory lock', () => {
  it.each([
    ['no lock file', undefined],
    ['the lock of a process that is gone', () => `${deadPid()} 12345\n`],
    ['a pid-only lock of an earlier version, process gone', () => `${deadPid()}`],
    ['an empty lock file', () => ''],
  ])('of several processes starting at once on %s, exactly one gets it', async (_, content) => {
    const file = path.join(dir, `race-${crypto.randomUUID()}.lock`);
    // Each content is a function, so the empty-file case still passes this check and writes zero
    // bytes; only the first case leaves no file.
    if (content) fs.writeFileSync(file, content());
    // all try within the same few milliseconds, once every process has started
    const at = Date.now() + 2500;
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => racer(file, at)));
    expect(outcomes.filter((o) => o === 'held')).toHaveLength(1);
    for (const o of outcomes.filter((o) => o !== 'held')) expect(o).toMatch(/^refused: the test directory is in use by another service process \(pid \d+/);
    expect(fs.existsSync(file)).toBe(false); // released by its holder
  }, 60_000);

  it('refuses while a live process holds it, and takes over a lock whose pid now belongs to another process', async () => {
    const parent = process.ppid;
    const file = path.join(dir, 'live.lock');
    // The parent is still running during this test, so its pid with its real start time makes a
    // lock whose holder is alive.
    fs.writeFileSync(file, `${parent} ${startTime(parent)}\n`);
    await expect(lockDirectory(file, 'DATA_DIR')).rejects.toThrow(DatabaseRefused);
    expect(fs.readFileSync(file, 'utf8')).toBe(`${parent} ${startTime(parent)}\n`);

    // same pid, other start time: the process that wrote it is gone and the pid was reused
    fs.writeFileSync(file, `${parent} 1\n`);
    const release = await lockDirectory(file, 'DATA_DIR');
    expect(fs.readFileSync(file, 'utf8')).toBe(`${process.pid} ${startTime(process.pid)}\n`);
    release();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('on release leaves alone a lock that is no longer its own', async () => {
    const file = path.join(dir, 'taken.lock');
    const release = await lockDirectory(file, 'DATA_DIR');
    // Release may delete the file only while it still holds this process's own lock.
    fs.writeFileSync(file, 'someone else\n');
    release();
    expect(fs.readFileSync(file, 'utf8')).toBe('someone else\n');
  });
});
