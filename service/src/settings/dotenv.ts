/**
 * A `.env` file read strictly: each line is `NAME=value`, a comment (`#`) or blank, and each name one of the
 * settings or a variable that is none of ours. Node's own reader skips a line it cannot read, so `PORT 18303`
 * or a line of prose went unnoticed and the service started on its defaults.
 */
import { nameMistake } from './names.ts';

export interface DotenvFile {
  /** Name → value, in the file's order. Names that are mistakes are left out. */
  values: Map<string, string>;
  /** One line per mistake, with its line number. */
  problems: string[];
}

const QUOTES = new Set(['"', "'", '`']);

/** The value of a line after its `=`: quoted (one line, `\n` in double quotes a line break) or bare up to ` #`. */
function valueOf(raw: string): string | undefined {
  const text = raw.trim();
  const quote = text[0];
  if (quote && QUOTES.has(quote)) {
    const end = text.indexOf(quote, 1);
    if (end < 0) return undefined;
    const rest = text.slice(end + 1).trim();
    if (rest && !rest.startsWith('#')) return undefined;
    const inner = text.slice(1, end);
    return quote === '"' ? inner.replace(/\\n/g, '\n') : inner;
  }
  return text.replace(/\s+#.*$/, '');
}

export function parseDotenv(text: string, label = '.env'): DotenvFile {
  const values = new Map<string, string>();
  const firstLine = new Map<string, number>();
  const problems: string[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((line, i) => {
    const n = i + 1;
    const body = line.trim();
    if (body === '' || body.startsWith('#')) return;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(body);
    if (!m) {
      // the line is not repeated: it may hold a password or a key; its first word is enough to find it
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(body)?.[0];
      const hint = word && /^[A-Za-z_][A-Za-z0-9_]*\s*=/.test(body) ? ` (write ${word}=… without spaces around "=")` : word ? ` (it starts with "${word}"; write NAME=value)` : '';
      problems.push(`${label} line ${n}: not NAME=value, a comment (#) or a blank line${hint}`);
      return;
    }
    const [, name, raw] = m;
    const value = valueOf(raw);
    if (value === undefined) {
      problems.push(`${label} line ${n}: the value of ${name} opens a quote that does not close on its line (or has text after it)`);
      return;
    }
    const mistake = nameMistake(name);
    if (mistake) {
      problems.push(`${label} line ${n}: ${mistake}`);
      return;
    }
    const first = firstLine.get(name);
    if (first !== undefined) {
      problems.push(`${label} line ${n}: ${name} is set again (first on line ${first})`);
      return;
    }
    firstLine.set(name, n);
    values.set(name, value);
  });
  return { values, problems };
}
