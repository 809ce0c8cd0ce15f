/** The service process and its embedded database server start and stop together. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, isRunning, scratchDir, serverPid, spawnService, startService } from './service-process.ts';

const scratch = scratchDir('qyg-stop-');
/**
 * The scratch folder itself is the DATA_DIR shared by these tests, so each service has to be gone
 * before the next test starts one; otherwise that start meets a folder in use.
 */
const dataDir = scratch.root;

describe('the service with its embedded database', () => {
  // The three signals run in turn on the same data, so the later starts also show that the stop
  // before left a usable database.
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('on %s stops its database server and exits cleanly', async (signal) => {
    const svc = await startService(dataDir);
    scratch.track(svc);
    // Read before the signal, because the pid file is gone after a proper stop.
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
    scratch.track(first);
    // Spawned without waiting for readiness, which this one never reaches.
    const second = spawnService(dataDir, await freePort());
    scratch.track(second);
    expect(await second.exited()).toEqual({ code: 1, signal: null });
    expect(second.output()).toMatch(new RegExp(`The service cannot start: The database in ${dataDir} is in use by another service process \\(pid ${first.child.pid},`));
    expect(await fetch(`http://127.0.0.1:${first.port}/healthz`).then((r) => r.status)).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited()).toEqual({ code: 0, signal: null });
  });

  it('when its port is taken, stops its database server before it exits', async () => {
    // The first service gets a folder of its own, so that the port is the only thing the two
    // compete for.
    const first = await startService(path.join(dataDir, 'other'));
    scratch.track(first);
    const second = spawnService(dataDir, first.port);
    scratch.track(second);
    expect((await second.exited()).code).toBe(1);
    // one line naming the address and what to do, no stack
    expect(second.output()).toMatch(new RegExp(`"msg":"The service cannot start: it cannot listen on 127\\.0\\.0\\.1:${first.port}, another program listens there \\(a service started before\\? stop it, or set PORT to a free port\\)"`));
    expect(second.output()).not.toMatch(/\n\s+at |"stack"/);
    const server = serverPid(dataDir);
    // A missing pid file counts as stopped; a file left behind is accepted only if its process no
    // longer runs.
    expect(server === undefined || !isRunning(server)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'pg.lock'))).toBe(false);
    first.child.kill('SIGTERM');
    await first.exited();
  });
});
