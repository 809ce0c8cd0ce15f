/*
 * Feeds small style sheets to `localFontSources` and compares the whole returned text, so a
 * dropped source or a changed character outside the font rules fails too.
 */
import { describe, expect, it } from 'vitest';
import { localFontSources } from '../local-fonts.ts';

describe('font sources of the build', () => {
  // The second row fixes the rewritten form: the surviving source keeps the space that stood
  // before it after the comma.
  it.each([
    [
      'a remote fallback after the embedded font',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA=) format("woff2"),url(//at.alicdn.com/t/c/f.woff?t=1) format("woff")}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA=) format("woff2")}',
    ],
    [
      'a quoted https source first',
      '@font-face{src:url("https://cdn.example/f.woff2") format("woff2"), url(./f.woff) format("woff");font-display:swap}',
      '@font-face{src: url(./f.woff) format("woff");font-display:swap}',
    ],
    ['our own files', '@font-face{src:url(/assets/f.woff2) format("woff2")}', '@font-face{src:url(/assets/f.woff2) format("woff2")}'],
    ['remote pictures outside @font-face', '.a{background:url(//x.example/a.png)}', '.a{background:url(//x.example/a.png)}'],
  ])('%s', (_name, css, out) => expect(localFontSources(css)).toBe(out));
});
