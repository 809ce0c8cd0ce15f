import { endpoints, type EndpointName } from '@qyg/wire';

/** The tab page the app opens on without `?launch=`. */
const DEFAULT_LAUNCH = 'index_01';
/** The first service answers a launch page waits for before it shows itself (GET calls only). */
const FIRST_CALLS: Record<string, EndpointName[]> = {
  index_01: [],
  index_02: ['platformRoomRecommend'],
  index_03: [],
};

/**
 * `Link` preload headers for the page itself, per launch page: the screen's first service answer is
 * fetched while the page paints its splash instead of after the screen's code has run. The code itself
 * is asked for by the page once the splash is painted (the client build's launch loader).
 */
export function launchHints(): Map<string, string> {
  const hints = new Map<string, string>();
  for (const [page, calls] of Object.entries(FIRST_CALLS)) {
    if (calls.length) hints.set(page, calls.map((name) => `</api/${endpoints[name].path}>; rel=preload; as=fetch; crossorigin`).join(', '));
  }
  return hints;
}

/** The launch page a request for the app's page opens: `?launch=` when it names a tab page, else the default. */
export function launchPageOf(query: unknown): string {
  const asked = (query as Record<string, unknown> | undefined)?.launch;
  return typeof asked === 'string' && asked in FIRST_CALLS ? asked : DEFAULT_LAUNCH;
}
