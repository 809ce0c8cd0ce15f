/**
 * What an operator sees when a start cannot go ahead, each case in a process of its own as the commands run it:
 * one line per mistake and exit code 2 for settings, one line and exit code 1 for an address that cannot be
 * listened on (the embedded database stopped again), and where a running service listens, for `npm run ops`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, isRunning, scratchDir, serverPid, spawnService, startService, SERVICE_DIR } from './service-process.ts';
import { ADDRESS_FILE, readServiceAddress } from '../src/boot/service-address.ts';
import { spawnService as spawnWith } from '../src/boot/spawn-service.ts';

const scratch = scratchDir('qyg-refusals-');
const root = scratch.root;
/**
 * Keeps the folders of the table's cases apart: two cases have HOST as their first key, and the
 * existence check needs a folder no other case could have made.
 */
let serial = 0;

/**
 * Expects one JSON object per line, as the service logs. A line that is not JSON makes JSON.parse
 * throw and fails the test, so the plain text of npm start and of the commands is split by hand
 * instead.
 */
const messages = (output: string) =>
  output
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs a node script of the repository in a process of its own; its exit code and what it printed. */
function runNode(args: string[], env: NodeJS.ProcessEnv, cwd = SERVICE_DIR): Promise<{ code: number | null; out: string; err: string }> {
  // Settles on any exit code and leaves judging it to the caller. The default working directory is
  // what lets callers name scripts by relative paths such as src/ops/cli.ts.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, env });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

describe('settings refused by the service, each in a process of its own', () => {
  // A string among the expected lines must match exactly, a RegExp only as a pattern. The order
  // counts as well: in the last case unknown names come first, then PORT before HOST, although the
  // environment gives HOST first.
  it.each([
    ['a name near a setting in the environment', { DATABSE_URL: 'postgres://app@db/qyg' }, ['DATABSE_URL is not a setting: did you mean DATABASE_URL?']],
    ['a name with a setting\'s prefix', { LIMIT_FOO: '1/1m', LIMT_SMS: '3/1h' }, [/^LIMIT_FOO is not a setting: did you mean LIMIT_FOLLOWS\? \(the LIMIT_ settings/, 'LIMT_SMS is not a setting: did you mean LIMIT_SMS?']],
    ['an address that is none', { HOST: '999.1.1.1' }, [/^HOST: "999\.1\.1\.1" is not an address to listen on/]],
    ['mistakes of both kinds together', { HOST: 'my host', WORKER: '2', PORT: 'abc' }, ['WORKER is not a setting: did you mean WORKERS?', /^PORT: "abc"/, /^HOST: "my host"/]],
  ])('%s: one line each, exit code 2, before DATA_DIR is made', async (_case, env, lines) => {
    const dataDir = path.join(root, `refused-${serial++}-${Object.keys(env)[0]}`);
    const svc = spawnService(dataDir, await freePort(), env);
    expect(await svc.exited()).toEqual({ code: 2, signal: null });
    const said = messages(svc.output());
    // The last line is the summary and is checked on its own. Everything before it must equal the
    // list in number and order, so an extra log line fails the case too.
    expect(said.slice(0, -1)).toEqual(lines.map((l) => (typeof l === 'string' ? l : expect.stringMatching(l))));
    // One mistake reads "a setting is wrong", several carry their count, as in "3 settings are
    // wrong" for the last case.
    expect(said.at(-1)).toMatch(/^The service cannot start: (a setting is|\d settings are) wrong \(see docs\/settings\.md\)$/);
    // A line that starts with "at" after white space is a stack frame; the operator should get the
    // message alone.
    expect(svc.output()).not.toMatch(/\n\s+at /);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('npm start says them before it installs or builds anything', async () => {
    const dataDir = path.join(root, 'start-script');
    const svc = spawnWith({ dataDir, port: await freePort(), startScript: true, env: { LIMT_SMS: '3/1h', PORT: 'abc' } });
    expect(await svc.exited()).toEqual({ code: 2, signal: null });
    // The whole output is compared, so any line printed by an install or a build step would fail
    // this. Here the lines are plain text, not the JSON the service itself logs.
    expect(svc.output().trim().split('\n')).toEqual([
      'LIMT_SMS is not a setting: did you mean LIMIT_SMS?',
      'PORT: "abc" is not a port number (0 to 65535)',
      'The service cannot start: 2 settings are wrong (see docs/settings.md)',
    ]);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('a .env with a line it cannot read stops the command that reads it with exit code 2, the line named', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'dotenv-'));
    // The second line has no equals sign, while the third is well formed but names no setting.
    // Both kinds must be gathered in one run, which gives the count of 2 in the summary.
    fs.writeFileSync(path.join(dir, '.env'), '# mine\nPORT 18303\nDATABSE_URL=postgres://app@db/qyg\n');
    // what npm start, npm run dev and npm run ops do with the repository's .env, on this folder's
    const script = `const m = await import(${JSON.stringify(path.join(SERVICE_DIR, 'src', 'boot', 'env-file.ts'))}); m.exitOnMistakes(m.loadEnvFile(${JSON.stringify(dir)}));`;
    // Only PATH is passed on, so nothing in the tester's own environment can add a mistake to the
    // list. The module input type is needed because the script uses await at its top level.
    const r = await runNode(['--input-type=module', '-e', script], { PATH: process.env.PATH });
    expect(r.code).toBe(2);
    expect(r.err.trim().split('\n')).toEqual([
      '.env line 2: not NAME=value, a comment (#) or a blank line (it starts with "PORT"; write NAME=value)',
      '.env line 3: DATABSE_URL is not a setting: did you mean DATABASE_URL?',
      'The service cannot start: 2 settings are wrong (see docs/settings.md)',
    ]);
  });

  it('npm run ops refuses a near miss in its environment too, before it asks any service', async () => {
    const r = await runNode(['src/ops/cli.ts', 'help'], { PATH: process.env.PATH, DATA_DIRR: '/srv/qyg' });
    expect(r.code).toBe(2);
    expect(r.err).toContain('DATA_DIRR is not a setting: did you mean DATA_DIR?');
    // Even help prints nothing to standard output, which shows the command stopped before doing
    // its work.
    expect(r.out).toBe('');
  });
});

describe('an address that cannot be listened on', () => {
  // a port another program holds: service-stop.test.ts
  it('an address of no interface of this machine: one line, exit code 1, the embedded database stopped again', async () => {
    const dataDir = path.join(root, 'listen-nowhere');
    // The address is well formed, so it passes the settings check and fails only at listening;
    // hence exit code 1 here and not 2. The case relies on no interface of the test machine having
    // this address.
    const svc = spawnService(dataDir, await freePort(), { HOST: '10.255.255.254' });
    expect(await svc.exited()).toEqual({ code: 1, signal: null });
    // Only the last line is compared, since by then the start has got as far as the database and
    // may have logged other lines.
    expect(messages(svc.output()).at(-1)).toMatch(
      /^The service cannot start: it cannot listen on 10\.255\.255\.254:\d+, this machine has no such address \(set HOST to one of its own, 127\.0\.0\.1, or 0\.0\.0\.0 for every interface\)$/,
    );
    expect(svc.output()).not.toMatch(/\n\s+at |"stack"/);
    // the database had started; it is stopped, not left running
    const pid = serverPid(dataDir);
    // No recorded server process is as good as one that has ended; only a live one fails.
    expect(pid === undefined || !isRunning(pid)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, ADDRESS_FILE))).toBe(false);
  });
});

describe('where the running service listens', () => {
  it('is in DATA_DIR while it runs (its owner only), npm run ops finds it there, PORT and SERVICE_URL still win, and it is gone after the stop', async () => {
    const dataDir = path.join(root, 'address');
    const svc = await startService(dataDir);
    scratch.track(svc);
    const file = path.join(dataDir, ADDRESS_FILE);
    // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read and
    // write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(readServiceAddress(dataDir)).toBe(svc.url);

    // a post that does not exist: an answer from the service, not "not reachable"
    const ops = (env: NodeJS.ProcessEnv) => runNode(['src/ops/cli.ts', 'post', 'approve', '999999'], { PATH: process.env.PATH, ...env });
    // With DATA_DIR alone, the address file is the only pointer to the port. A "refused" line with
    // a status number can come only from a service that answered.
    const found = await ops({ DATA_DIR: dataDir });
    expect(found.err).toMatch(/^refused \(\d+\): /);
    expect(found.code).toBe(1);
    // Nothing listens on this port, so the address in the error message tells which one the
    // command chose while the address file still names the running service.
    const unused = await freePort();
    expect((await ops({ DATA_DIR: dataDir, PORT: String(unused) })).err).toContain(`not reachable at http://127.0.0.1:${unused}`);
    expect((await ops({ DATA_DIR: dataDir, SERVICE_URL: `http://127.0.0.1:${unused}/` })).err).toContain(`not reachable at http://127.0.0.1:${unused}`);

    svc.child.kill('SIGTERM');
    expect(await svc.exited()).toEqual({ code: 0, signal: null });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('left behind by a service that was killed, is not taken', async () => {
    const dataDir = path.join(root, 'killed');
    const svc = await startService(dataDir);
    // SIGKILL cannot be handled, so the service gets no chance to remove its address file.
    svc.child.kill('SIGKILL');
    await svc.exited();
    // Without the file still there, the undefined expected below would prove nothing about stale
    // addresses.
    expect(fs.existsSync(path.join(dataDir, ADDRESS_FILE))).toBe(true);
    await sleep(50);
    expect(readServiceAddress(dataDir)).toBeUndefined();
    const pid = serverPid(dataDir);
    // The killed service could not stop its database server either, so a server that is still
    // running is ended here and does not outlive the test.
    if (pid && isRunning(pid)) process.kill(pid, 'SIGQUIT');
  });
});
