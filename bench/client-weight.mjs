// Client weight from the Vite build's manifest: what a start loads before the launch screen shows,
// and the largest screen loaded on demand. Sizes are gzip -9 of the built files.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from './paths.mjs';

/** Builds the client into `outDir` (not client/dist, which others serve and test against). */
export function buildClient(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: path.join(ROOT, 'client'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client build failed (exit ${code}):\n${out.slice(-4000)}`))));
  });
}

/** The launch page named in the client's start settings. */
export function launchPage() {
  const text = fs.readFileSync(path.join(ROOT, 'client', 'src', 'libs', 'app-settings.ts'), 'utf8');
  return /launchPage:\s*'([^']+)'/.exec(text)?.[1] ?? 'index_01';
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The entries `roots` load with their static imports. */
function closure(manifest, roots) {
  const seen = new Set();
  const walk = (k) => {
    if (seen.has(k) || !manifest[k]) return;
    seen.add(k);
    for (const i of manifest[k].imports ?? []) walk(i);
  };
  roots.forEach(walk);
  return seen;
}

/**
 * The manifest entries a start needs: the entry, the launch screen and the text table the boot loads
 * on a first visit (both dynamic imports of the entry), each with its static imports.
 */
function startKeys(manifest, launch) {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('the client manifest has no entry');
  const roots = [entry];
  const screen = Object.keys(manifest).find((k) => k.startsWith('src/screens/') && path.basename(k, '.vue') === launch);
  if (screen) roots.push(screen);
  // the text table's chunk is named after its module whether it is an entry of its own or shared
  for (const k of manifest[entry].dynamicImports ?? []) if (manifest[k]?.name === 'zh-ch') roots.push(k);
  return { keys: closure(manifest, roots), screenFound: Boolean(screen) };
}

function filesOf(manifest, keys) {
  const js = new Set();
  const css = new Set();
  for (const k of keys) {
    const m = manifest[k];
    if (m.file.endsWith('.js')) js.add(m.file);
    else if (m.file.endsWith('.css')) css.add(m.file);
    for (const c of m.css ?? []) css.add(c);
  }
  return { js: [...js], css: [...css] };
}

export function clientWeight(outDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const launch = launchPage();
  const start = startKeys(manifest, launch);
  const startFiles = filesOf(manifest, start.keys);
  const sum = (files) => files.reduce((n, f) => n + gzipSize(path.join(outDir, f)), 0);

  // screens other than the launch screen: the chunk itself, and all that opening it fetches after a start
  let largest = null;
  for (const [k, m] of Object.entries(manifest)) {
    if (!m.isDynamicEntry || !k.startsWith('src/screens/') || start.keys.has(k)) continue;
    const js = gzipSize(path.join(outDir, m.file));
    const css = sum(m.css ?? []);
    if (largest && js + css <= largest.jsGzip + largest.cssGzip) continue;
    const opened = filesOf(manifest, [...closure(manifest, [k])].filter((x) => !start.keys.has(x)));
    largest = { screen: path.basename(k, '.vue'), file: m.file, jsGzip: js, cssGzip: css, opening: { jsGzip: sum(opened.js), cssGzip: sum(opened.css), files: opened.js.length + opened.css.length } };
  }

  return {
    launchPage: launch,
    launchScreenChunkFound: start.screenFound,
    launch: { jsGzip: sum(startFiles.js), cssGzip: sum(startFiles.css), files: [...startFiles.js, ...startFiles.css] },
    largestOnDemandScreen: largest,
  };
}
