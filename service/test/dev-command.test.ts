/**
 * `npm run dev` as a developer runs it: the service, the app's and the console's Vite dev servers on the ports
 * set, their proxies reaching the service; a Ctrl-C (to the process group, as a terminal sends it) ends all of them
 * with exit code 0. Settings it cannot use stop it before anything starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './service-process.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-dev-'));
// the embedded database's own user passes through it when the tests run as root
fs.chmodSync(root, 0o755);
const groups: number[] = [];
afterAll(() => {
  // a test that timed out leaves its dev servers running: their whole group goes
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // ended already
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function dev(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['scripts/dev.mjs'], { cwd: ROOT, detached: true, env: { ...process.env, SEED: 'none', LOG_LEVEL: 'warn', ...env } });
  groups.push(child.pid!);
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited, output: () => out };
}

async function answers(url: string): Promise<string | undefined> {
  for (let i = 0; i < 600; i++) {
    const text = await fetch(url).then((r) => (r.ok ? r.text() : undefined), () => undefined);
    if (text !== undefined) return text;
    await sleep(100);
  }
  return undefined;
}

describe('npm run dev', () => {
  it('serves the app and the console with hot reload on the ports set, both reaching the service, and ends on Ctrl-C with exit code 0', { timeout: 120_000 }, async () => {
    const [port, app, consolePort] = [await freePort(), await freePort(), await freePort()];
    const d = dev({ PORT: String(port), DATA_DIR: path.join(root, 'data'), DEV_CLIENT_PORT: String(app), DEV_CONSOLE_PORT: String(consolePort) });
    try {
      // Vite's client script is what hot reload runs on
      expect(await answers(`http://localhost:${app}/`)).toContain('/@vite/client');
      expect(await answers(`http://localhost:${consolePort}/console/`)).toContain('/console/@vite/client');
      // through each dev server's proxy, to the service
      expect(await answers(`http://localhost:${app}/healthz`)).toBeDefined();
      const viaConsole = await fetch(`http://localhost:${consolePort}/api/console/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect((await viaConsole.json()) as { code: number }).toHaveProperty('code');
    } finally {
      process.kill(-d.child.pid!, 'SIGINT');
    }
    expect(await d.exited).toBe(0);
    // nothing of it left listening
    await sleep(500);
    for (const p of [port, app, consolePort]) expect(await fetch(`http://localhost:${p}/`).then(() => true, () => false)).toBe(false);
  });

  it.each([
    ['the same port for both dev servers', { DEV_CLIENT_PORT: '18999', DEV_CONSOLE_PORT: '18999' }, "DEV_CONSOLE_PORT: 18999 is DEV_CLIENT_PORT's port too; give each dev server its own"],
    ['a dev port that is none', { DEV_CLIENT_PORT: 'vite' }, 'DEV_CLIENT_PORT: "vite" is not a port number (0 to 65535)'],
    ["a mistake in the service's settings", { LIMT_SMS: '3/1h' }, 'LIMT_SMS is not a setting: did you mean LIMIT_SMS?'],
  ])('stops on %s with exit code 2, before anything starts', async (_case, env, line) => {
    const d = dev({ PORT: String(await freePort()), DATA_DIR: path.join(root, 'never'), ...env });
    expect(await d.exited).toBe(2);
    expect(d.output().trim().split('\n')).toEqual([line, 'npm run dev stops: a setting is wrong (see docs/settings.md)']);
    expect(fs.existsSync(path.join(root, 'never'))).toBe(false);
  });
});
