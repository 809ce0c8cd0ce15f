/** The service process and its embedded database server start and stop together. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, isRunning, serverPid, spawnService, startService, type ServiceProcess } from './service-process.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-stop-'));
const started: ServiceProcess[] = [];
afterAll(() => {
  for (const s of started) s.child.kill('SIGKILL');
  const pid = serverPid(dataDir);
  if (pid && isRunning(pid)) process.kill(pid, 'SIGQUIT');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the service with its embedded database', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('on %s stops its database server and exits cleanly', async (signal) => {
    const svc = await startService(dataDir);
    started.push(svc);
    const server = serverPid(dataDir)!;
    expect(isRunning(server)).toBe(true);
    svc.child.kill(signal);
    expect(await svc.exited()).toEqual({ code: 0, signal: null });
    expect(isRunning(server)).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'pg.lock'))).toBe(false);
  });

  it('a second service on the same DATA_DIR stops with a clear message and leaves the first one running', async () => {
    const first = await startService(dataDir);
    started.push(first);
    const second = spawnService(dataDir, await freePort());
    started.push(second);
    expect(await second.exited()).toEqual({ code: 1, signal: null });
    expect(second.output()).toMatch(new RegExp(`The service cannot start: The database in ${dataDir} is in use by another service process \\(pid ${first.child.pid},`));
    expect(await fetch(`http://127.0.0.1:${first.port}/healthz`).then((r) => r.status)).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited()).toEqual({ code: 0, signal: null });
  });

  it('when its port is taken, stops its database server before it exits', async () => {
    const first = await startService(path.join(dataDir, 'other'));
    started.push(first);
    const second = spawnService(dataDir, first.port);
    started.push(second);
    expect((await second.exited()).code).toBe(1);
    // one line naming the address and what to do, no stack
    expect(second.output()).toMatch(new RegExp(`"msg":"The service cannot start: it cannot listen on 127\\.0\\.0\\.1:${first.port}, another program listens there \\(a service started before\\? stop it, or set PORT to a free port\\)"`));
    expect(second.output()).not.toMatch(/\n\s+at |"stack"/);
    const server = serverPid(dataDir);
    expect(server === undefined || !isRunning(server)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'pg.lock'))).toBe(false);
    first.child.kill('SIGTERM');
    await first.exited();
  });
});
