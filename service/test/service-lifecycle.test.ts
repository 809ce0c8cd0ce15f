/** The service process as an operator sees it: settings refused before anything starts, its log lines, its stop. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, isRunning, scratchDir, serverPid, spawnService, startService, type ServiceProcess } from './service-process.ts';

const scratch = scratchDir('qyg-life-');
const root = scratch.root;
let serial = 0;

const records = (output: string) => output.trim().split('\n').map((line) => JSON.parse(line) as { level: number; msg: string });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A login whose body never finishes arriving: a request in flight for as long as the test wants. */
async function requestInFlight(svc: ServiceProcess): Promise<{ closed: Promise<void> }> {
  const socket = net.connect(svc.port, '127.0.0.1');
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  socket.write('POST /api/general/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobile":');
  // in flight once the service has logged it
  while (!svc.output().includes('"route":"/api/general/auth/login"},"msg":"incoming request"')) await sleep(20);
  return { closed };
}

async function refusesConnections(port: number): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (!(await fetch(`http://127.0.0.1:${port}/healthz`).then(() => true, () => false))) return true;
    await sleep(50);
  }
  return false;
}

async function serverGone(dataDir: string): Promise<boolean> {
  for (let i = 0; i < 200; i++) {
    const pid = serverPid(dataDir);
    if (pid === undefined || !isRunning(pid)) return true;
    await sleep(50);
  }
  return false;
}

describe('settings', () => {
  it('are all checked before the database starts: one line each, exit code 2, no stack', async () => {
    const dataDir = path.join(root, 'refused');
    const svc = spawnService(dataDir, await freePort(), { PORT: 'abc', WORKERS: '0', LIMIT_CALLS: 'lots', LOG_LEVEL: 'verbose', DATABASE_URL: 'mysql://x@y/z' });
    expect(await svc.exited()).toEqual({ code: 2, signal: null });
    const lines = records(svc.output());
    // in the order the settings are declared
    expect(lines.map((l) => l.msg.split(':')[0])).toEqual(['PORT', 'DATABASE_URL', 'LIMIT_CALLS', 'WORKERS', 'LOG_LEVEL', 'The service cannot start']);
    expect(lines.every((l) => l.level === 60)).toBe(true);
    expect(svc.output()).not.toMatch(/\n\s+at /);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe('a stop', () => {
  it('by Ctrl-C through npm start ends npm with exit code 0', async () => {
    const port = await freePort();
    const dataDir = path.join(root, 'npm-start');
    // its own process group, which a Ctrl-C at a terminal signals as a whole; a client and console of its own: no build
    const npm = spawn('npm', ['start'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none', CLIENT_DIR: root, CONSOLE_DIR: root, LOG_LEVEL: 'warn' },
    });
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => npm.once('exit', (code, signal) => r({ code, signal })));
    for (let i = 0; i < 600 && !(await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)); i++) await sleep(100);
    process.kill(-npm.pid!, 'SIGINT');
    expect(await exited).toEqual({ code: 0, signal: null });
    expect(await serverGone(dataDir)).toBe(true);
  });

  it('writes every line as the logger does, the first and the last included', async () => {
    const svc = await startService(path.join(root, 'lines'), { LOG_LEVEL: 'info' });
    scratch.track(svc);
    expect(await fetch(`http://127.0.0.1:${svc.port}/readyz`).then((r) => r.status)).toBe(200);
    svc.child.kill('SIGTERM');
    expect(await svc.exited()).toEqual({ code: 0, signal: null });
    const lines = records(svc.output());
    expect(lines[0].msg).toMatch(/^database: PostgreSQL/);
    // one process by default: one stop
    expect(lines.filter((l) => l.msg === 'closing' || l.msg === 'closed').map((l) => l.msg)).toEqual(['closing', 'closed']);
    expect(lines.at(-1)!.msg).toBe('closed');
  });

  it('takes no new connection, gives a request in flight SHUTDOWN_DEADLINE, then stops the database; two signals at once are one stop', async () => {
    const dataDir = path.join(root, 'deadline');
    const svc = await startService(dataDir, { LOG_LEVEL: 'info', SHUTDOWN_DEADLINE: '3' });
    scratch.track(svc);
    const server = serverPid(dataDir)!;
    const held = await requestInFlight(svc);
    // a Ctrl-C reaches the service from the terminal and through npm at once: one stop, not a forced one
    svc.child.kill('SIGINT');
    svc.child.kill('SIGTERM');
    expect(await refusesConnections(svc.port)).toBe(true);
    // still waiting for the request in flight
    expect(svc.child.exitCode).toBeNull();
    await held.closed;
    expect(await svc.exited()).toEqual({ code: 0, signal: null });
    expect(svc.output()).toContain('requests still running after 3 s (SHUTDOWN_DEADLINE): their connections are closed');
    expect(isRunning(server)).toBe(false);
  });

  it.each([
    ['under the process that starts several', { WORKERS: '2' }, 'stopping at once: the service processes are ended'],
    ['as the one process of the default start', {}, 'stopping at once: requests in flight are cut off'],
  ])('%s, a second signal ends it at once, without waiting for the deadline', async (_how, env, last) => {
    const dataDir = path.join(root, `forced-${serial++}`);
    const svc = await startService(dataDir, { LOG_LEVEL: 'info', SHUTDOWN_DEADLINE: '600', ...env });
    scratch.track(svc);
    await requestInFlight(svc);
    svc.child.kill('SIGTERM');
    expect(await refusesConnections(svc.port)).toBe(true);
    // a second press of Ctrl-C, not a copy of the first (those arrive together and are one stop)
    await sleep(500);
    expect(svc.child.exitCode).toBeNull();
    svc.child.kill('SIGINT');
    expect(await svc.exited()).toEqual({ code: 1, signal: null });
    expect(records(svc.output()).at(-1)!.msg).toBe(last);
    // the database server is still asked to stop as the process ends
    expect(await serverGone(dataDir)).toBe(true);
  });
});
