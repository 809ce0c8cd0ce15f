import type { Plugin } from 'vite';

/** One remote entry of an @font-face `src` list: `url(//host/…) format("woff")`. */
const REMOTE_SOURCE = /url\(\s*(["']?)(?:https?:)?\/\/[^)]*?\1\s*\)/i;

/**
 * Drops the remote entries from the font sources of a style sheet, keeping the bundled ones: Vant's
 * icon font names a CDN copy after its embedded one, which would have every phone contact that host
 * (and the page's policy blocks it anyway).
 */
export function localFontSources(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/gi, (rule) =>
    rule.replace(/(src\s*:)((?:[^;}()]|\([^)]*\))*)/gi, (_m, head: string, list: string) => {
      const kept = list
        .split(/,(?![^(]*\))/)
        .filter((entry) => !REMOTE_SOURCE.test(entry));
      return head + kept.join(',');
    }),
  );
}

/** Applies `localFontSources` to every style sheet of the build. */
export function localFonts(): Plugin {
  return {
    name: 'qyg-local-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') file.source = localFontSources(file.source);
      }
    },
  };
}
