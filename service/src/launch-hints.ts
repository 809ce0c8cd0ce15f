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
  isDynamicEntry?: boolean;
}

/**
 * `Link` preload headers for the page itself, per launch page: the launch screen's chunk, the text table and the
 * screen's first service answer are fetched beside the entry script instead of one after another. Only these:
 * measured on a throttled phone, preloading the screen's smaller imports and styles as well takes bandwidth from
 * the entry script and paints later. Empty when the build has no manifest.
 */
export function launchHints(clientDir: string): Map<string, string> {
  const hints = new Map<string, string>();
  const file = path.join(clientDir, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) return hints;
  const entries = Object.values(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestEntry>);
  const chunk = (name: string) => entries.find((e) => e.isDynamicEntry && e.name === name)?.file;
  const boot = BOOT_CHUNKS.map(chunk).filter((f) => f !== undefined);
  for (const [page, calls] of Object.entries(FIRST_CALLS)) {
    const screen = chunk(page);
    if (!screen) continue;
    const links = [
      ...calls.map((name) => `</api/${endpoints[name].path}>; rel=preload; as=fetch; crossorigin`),
      ...[screen, ...boot].map((f) => `</${f}>; rel=modulepreload`),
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
