// Set-up shared by `npm start` and `npm test`. Plain Node: it runs before the dependencies are installed.
import './node-version.mjs';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CLIENT_DIST = path.join(ROOT, 'client', 'dist');
export const CONSOLE_DIST = path.join(ROOT, 'console', 'dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest modification time of a file or of any file below a directory (0 when absent). */
function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    max = Math.max(max, newest(path.join(file, entry)));
  }
  return max;
}

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function must(cmd, args, options) {
  const code = await run(cmd, args, options);
  if (code !== 0) {
    console.error(`\n${[cmd, ...args].join(' ')} failed (exit code ${code})`);
    process.exit(code);
  }
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  const lock = path.join(ROOT, 'package-lock.json');
  // npm writes node_modules/.package-lock.json on every install: its age is the age of the tree
  const installed = mtime(path.join(ROOT, 'node_modules', '.package-lock.json'));
  const locked = mtime(lock);
  if (installed !== undefined && (locked === undefined || installed >= locked)) return;
  const args = locked === undefined ? ['install'] : ['ci'];
  console.log(`» dependencies ${installed === undefined ? 'missing' : 'older than package-lock.json'}: npm ${args[0]}`);
  await must(npm, args);
}

/** Everything a web build (the phone client, the staff console) reads. */
const inputsOf = (workspace) =>
  [`${workspace}/src`, `${workspace}/public`, `${workspace}/index.html`, `${workspace}/vite.config.ts`, `${workspace}/package.json`, 'wire/src'].map((p) =>
    path.join(ROOT, p),
  );

function staleness(workspace, dist) {
  const built = mtime(path.join(dist, 'index.html'));
  if (built === undefined) return 'missing';
  return inputsOf(workspace).some((p) => newest(p) > built) ? 'older than its sources' : undefined;
}

export const clientIsStale = () => staleness('client', CLIENT_DIST);
export const consoleIsStale = () => staleness('console', CONSOLE_DIST);

/** Builds the client into client/dist. */
export async function buildClient() {
  await must(npm, ['run', '-w', 'client', 'build']);
}

/**
 * Builds a web workspace into its dist, saying so in one line; the bundler's own output (its table of
 * chunks) only when the build fails or `showOutput` asks for it.
 */
async function buildQuietly(workspace, dist, why, showOutput) {
  if (showOutput) {
    console.log(`» ${workspace} build ${why}: npm run -w ${workspace} build`);
    return must(npm, ['run', '-w', workspace, 'build']);
  }
  process.stdout.write(`» building the ${workspace} (${why}) into ${path.relative(ROOT, dist)} … `);
  const started = performance.now();
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn(npm, ['run', '-w', workspace, 'build'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => output.push(c));
    child.stderr.on('data', (c) => output.push(c));
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    process.stdout.write('failed:\n');
    process.stderr.write(Buffer.concat(output));
    console.error(`\nnpm run -w ${workspace} build failed (exit code ${code})`);
    process.exit(code);
  }
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s (npm start -- --build-log shows the bundler's output)`);
}

/** Builds the client when client/dist is missing or older than any of its sources. */
export async function ensureClient({ showOutput = false } = {}) {
  const why = clientIsStale();
  if (why) await buildQuietly('client', CLIENT_DIST, why, showOutput);
}

/** Builds the staff console when console/dist is missing or older than any of its sources. */
export async function ensureConsole({ showOutput = false } = {}) {
  const why = consoleIsStale();
  if (why) await buildQuietly('console', CONSOLE_DIST, why, showOutput);
}
