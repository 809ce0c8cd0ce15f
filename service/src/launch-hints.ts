import fs from 'node:fs';
import path from 'node:path';
import { endpoints, type EndpointName } from '@qyg/wire';

/** The tab page the app opens on without `?launch=`. */
const DEFAULT_LAUNCH = 'index_01';
/** The first service answers a launch page waits for before it shows itself (GET calls only). */
const FIRST_CALLS: Record<string, EndpointName[]> = {
  index_01: [],
  index_02: ['platformRoomRecommend'],
  index_03: [],
};

/** Chunks the entry loads before any screen (the text table). */
const BOOT_CHUNKS = ['zh-ch'];

interface ManifestEntry {
  file: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * `Link` preload headers for the page itself, per launch page: the launch screen's code and styles and its
 * first service answer are fetched beside the entry script instead of one after another. Empty when the
 * build has no manifest.
 */
export function launchHints(clientDir: string): Map<string, string> {
  const hints = new Map<string, string>();
  const file = path.join(clientDir, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) return hints;
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestEntry>;
  for (const [page, calls] of Object.entries(FIRST_CALLS)) {
    const key = Object.keys(manifest).find((k) => manifest[k].isDynamicEntry && manifest[k].name === page);
    if (!key) continue;
    const scripts = new Set<string>();
    const styles = new Set<string>();
    // the entry script and its styles are in the page already
    const visit = (k: string) => {
      const entry = manifest[k];
      if (!entry || entry.isEntry || scripts.has(entry.file)) return;
      scripts.add(entry.file);
      for (const c of entry.css ?? []) styles.add(c);
      for (const i of entry.imports ?? []) visit(i);
    };
    visit(key);
    for (const name of BOOT_CHUNKS) {
      const boot = Object.keys(manifest).find((k) => manifest[k].name === name);
      if (boot) visit(boot);
    }
    const links = [
      ...calls.map((name) => `</api/${endpoints[name].path}>; rel=preload; as=fetch; crossorigin`),
      ...[...styles].map((f) => `</${f}>; rel=preload; as=style`),
      ...[...scripts].map((f) => `</${f}>; rel=modulepreload`),
    ];
    hints.set(page, links.join(', '));
  }
  return hints;
}

/** The launch page a request for the app's page opens: `?launch=` when it names a tab page, else the default. */
export function launchPageOf(query: unknown): string {
  const asked = (query as Record<string, unknown> | undefined)?.launch;
  return typeof asked === 'string' && asked in FIRST_CALLS ? asked : DEFAULT_LAUNCH;
}
