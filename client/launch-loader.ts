import type { Plugin } from 'vite';
import { app } from './src/libs/app-settings.ts';

/** The tab pages a start can open (`?launch=`), each fetched beside the entry. */
const LAUNCH_PAGES = ['index_01', 'index_02', 'index_03'];
/** Chunks the entry loads before any screen (the text table). */
const BOOT_CHUNKS = ['zh-ch'];

const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const ENTRY_STYLE = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;
const ENTRY_IMPORT = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * The page paints its splash from its own bytes, and only then asks for the app: the entry script with
 * the chunks it imports, its styles, the launch screen's chunk and the text table are fetched together
 * right after the first frame, and the entry runs once its styles are in (it lays the launch screen out
 * behind the splash). In the page's head they would hold the splash's paint for their download and the
 * entry's run.
 */
export function launchLoader(): Plugin {
  return {
    name: 'qyg-launch-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) throw new Error('launch loader: the built page has no entry script');
        const styles = [...html.matchAll(ENTRY_STYLE)].map((m) => m[1]);
        const imports = [...html.matchAll(ENTRY_IMPORT)].map((m) => m[1]);
        const base = entry[1].slice(0, entry[1].lastIndexOf('assets/'));
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const chunk = (name: string) => chunks.find((c) => c.isDynamicEntry && c.name === name)?.fileName;
        // the text table is a chunk of its own or one shared with others, named after its module either way
        const boot = BOOT_CHUNKS.flatMap((name) => chunks.filter((c) => c.name === name).map((c) => base + c.fileName));
        const pages = Object.fromEntries(LAUNCH_PAGES.flatMap((p) => (chunk(p) ? [[p, base + chunk(p)]] : [])));
        const plan = { entry: entry[1], styles, imports, boot, pages, launch: app.launchPage };
        const loader = `<script>(${load.toString()})(${JSON.stringify(plan)})</script>`;
        return html.replace(ENTRY_SCRIPT, '').replace(ENTRY_STYLE, '').replace(ENTRY_IMPORT, '').replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}

interface Plan {
  entry: string;
  styles: string[];
  /** The chunks the entry imports. */
  imports: string[];
  boot: string[];
  pages: Record<string, string>;
  launch: string;
}

/** Runs in the page, as written: no imports, nothing newer than the build's target. */
function load(plan: Plan): void {
  const head = document.head;
  const link = (rel: string, href: string) => {
    const l = document.createElement('link');
    l.rel = rel;
    l.href = href;
    l.crossOrigin = '';
    head.appendChild(l);
    return l;
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const asked = new URLSearchParams(location.search).get('launch');
    const page = plan.pages[asked ?? ''] ?? plan.pages[plan.launch];
    let waiting = plan.styles.length;
    const run = () => {
      if (--waiting > 0) return;
      const s = document.createElement('script');
      s.type = 'module';
      s.crossOrigin = '';
      s.src = plan.entry;
      head.appendChild(s);
    };
    const sheets = plan.styles.map((href) => link('stylesheet', href));
    [plan.entry, ...plan.imports, ...(page ? [page] : []), ...plan.boot].forEach((href) => link('modulepreload', href));
    if (!sheets.length) {
      waiting = 1;
      run();
    }
    // a style sheet that fails still lets the app start
    sheets.forEach((l) => {
      l.addEventListener('load', run);
      l.addEventListener('error', run);
    });
  };
  // after the frame that shows the splash; a page opened in the background has no frames, so a timer too
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 200);
}
