/**
 * Names that look like a setting but are none: a near miss of one (`DATABSE_URL`, `LIMT_SMS`) or a name with a
 * prefix only our settings carry (`LIMIT_FOO`). Such a name would be ignored, and the service would run on the
 * default the operator meant to change. Every other variable of the environment is left alone.
 */
import { OTHERS_DOCUMENTED, OWN_PREFIXES, SETTINGS } from './declaration.ts';

const DECLARED: readonly string[] = Object.keys(SETTINGS);
const KNOWN = new Set([...DECLARED, ...OTHERS_DOCUMENTED.flatMap((o) => o.names)]);

/** Edits (insert, delete, replace, swap two neighbours) from one name to the other. */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/**
 * How far a name may be from a setting to count as a slip of it. One edit for short names: two would take
 * HOME for HOST and PATH for PORT, which every environment has.
 */
const slipsAllowed = (setting: string) => (setting.length >= 8 ? 2 : 1);

function nearest(name: string, among: readonly string[]): { setting: string; distance: number } | undefined {
  let best: { setting: string; distance: number } | undefined;
  for (const setting of among) {
    const distance = editDistance(name, setting);
    if (!best || distance < best.distance) best = { setting, distance };
  }
  return best;
}

const sharedStart = (a: string, b: string) => {
  let n = 0;
  while (n < a.length && a[n] === b[n]) n++;
  return n;
};

function beginsMostLike(name: string, among: readonly string[]): string {
  return [...among].sort((a, b) => sharedStart(name, b) - sharedStart(name, a) || editDistance(name, a) - editDistance(name, b))[0];
}

/** The mistake a variable's name is, or undefined for a setting and for a variable that is none of ours. */
export function nameMistake(name: string): string | undefined {
  if (KNOWN.has(name)) return undefined;
  if (/[a-z]/.test(name)) {
    // npm's own npm_* variables and the like; only a setting written in small letters is a slip
    return KNOWN.has(name.toUpperCase()) ? `${name} is not a setting: did you mean ${name.toUpperCase()}?` : undefined;
  }
  const prefix = OWN_PREFIXES.find((p) => name.startsWith(p));
  if (prefix) {
    const family = DECLARED.filter((s) => s.startsWith(prefix));
    const near = nearest(name, family)!;
    if (near.distance <= slipsAllowed(near.setting)) return `${name} is not a setting: did you mean ${near.setting}?`;
    // far from all of them: the one it begins like (CONSOLE_IDLE, CONSOLE_IDLE_MINUTES), and the whole family
    return `${name} is not a setting: did you mean ${beginsMostLike(name, family)}? (the ${prefix} settings: ${family.join(', ')})`;
  }
  const near = nearest(name, DECLARED);
  if (near && near.distance <= slipsAllowed(near.setting)) return `${name} is not a setting: did you mean ${near.setting}?`;
  return undefined;
}

/** One line for each variable named like a setting that is none. */
export function nameMistakes(names: Iterable<string>): string[] {
  return [...names].flatMap((name) => nameMistake(name) ?? []);
}
