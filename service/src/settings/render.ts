/** `.env.example` and `docs/settings.md`, written from the settings' declaration (`npm run settings`). */
import { GROUPS, OTHERS_DOCUMENTED, SETTINGS, type Declared, type Group, type SettingName } from './declaration.ts';

export const ENV_EXAMPLE = '.env.example';
export const SETTINGS_DOC = 'docs/settings.md';

/**
 * Must stay one line: in `.env.example` it follows a single `# `, so a second line would stand
 * there uncommented.
 */
const GENERATED = 'Written by `npm run settings` from service/src/settings/declaration.ts: change that file, not this one.';

const declared = (name: SettingName) => SETTINGS[name] as Declared<unknown>;
/**
 * Keeps the order in which SETTINGS declares its names, so moving a declaration within its group
 * moves its entry in both files.
 */
const namesIn = (group: Group) => (Object.keys(SETTINGS) as SettingName[]).filter((name) => declared(name).group === group);
const READERS = { service: '', dev: ' Read by `npm run dev`.', ops: ' Read by `npm run ops`.' } as const;

/** Markdown made plain for a comment line: no backticks, no link targets. */
const plain = (md: string) => md.replace(/\[([^\]]+)\]\([^)]+\)/g, '$1').replace(/`/g, '');

/**
 * Greedy fill, the lead counted in the width. It splits on spaces only, so the text must hold no
 * line break: what follows one would be written without the lead. A word is never cut, and empty
 * text gives no lines.
 */
function wrap(text: string, width: number, lead: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The 1 is the joining space: with the lead `# ` and 110 characters in hand, a 7-letter word
    // makes 120 and stays, an 8-letter one makes 121 and starts a new line. Testing `line` first
    // keeps an overlong first word from pushing an empty line ahead of it.
    if (line && lead.length + line.length + 1 + word.length > width) {
      lines.push(lead + line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(lead + line);
  return lines;
}

export function renderEnvExample(): string {
  // These lines do not pass through `wrap`, so each carries its own `# `.
  const out = [
    '# Settings of 栖云谷. Copy this file to .env in the repository root and set what you need: npm start, npm run dev',
    '# and npm run ops read it; a variable set in the environment wins over its line. Each line is NAME=value, a',
    '# comment (#) or blank; a line left commented, or with nothing after "=", means the default. A mistake (a line that',
    '# cannot be read, a name close to a setting, a value out of range) is named with its line, and nothing starts',
    '# (exit code 2).',
    '# docs/settings.md says more.',
    `# ${plain(GENERATED)}`,
  ];
  for (const [group, title] of Object.entries(GROUPS) as [Group, string][]) {
    out.push('', `# ── ${title} ──`);
    for (const name of namesIn(group)) {
      const d = declared(name);
      // The assignment is commented out, so a fresh copy sets nothing. Without a default the line
      // ends at `=`; uncommented like that it is an empty value, which `readValues` takes as
      // absent.
      out.push(...wrap(plain(d.summary), 120, '# '), `# ${name}=${d.default ?? ''}`);
    }
  }
  return out.join('\n') + '\n';
}

/**
 * A bare `|` would end the table cell early, even between backticks.
 */
const cell = (md: string) => md.replace(/\|/g, '\\|');

function defaultCell(d: Declared<unknown>): string {
  if (d.default !== undefined) return `\`${d.default}\``;
  return d.defaultNote ?? 'absent';
}

/**
 * The prefixes are spelled out here, not taken from OWN_PREFIXES, so a change to that list has to
 * be repeated in this text.
 */
const INTRO = [
  '# Settings',
  '',
  'The service reads its settings from the environment once at start, and checks every one of them before anything starts,',
  'the database included: each mistake is one line naming the setting, all of them together, and the start ends with exit',
  'code 2. `npm start`, `npm run dev` and `npm run ops` also read a `.env` file in the repository root when there is one (a',
  'variable set in the environment wins). Each of its lines is `NAME=value` (the value may be quoted), a comment (`#`) or',
  'blank; any other line is refused with its line number. A name that is close to a setting\'s (`DATABSE_URL`, `LIMT_SMS`)',
  'or carries a prefix only settings carry (`LIMIT_`, `CONSOLE_`, `MEDIA_`, `METRICS_`) is refused with "did you mean …",',
  'in `.env` and in the environment alike; every other variable of the environment is left alone. An empty value is an',
  'absent one: the default.',
  '',
  `Every setting is declared once, in \`service/src/settings/declaration.ts\`: the service's loader reads it, and`,
  '`npm run settings` writes this page and `.env.example` from it (`service/test/settings-docs.test.ts` fails when either is',
  'stale).',
  '',
  `<!-- ${GENERATED} -->`,
];

const GROUP_NOTES: Partial<Record<Group, string>> = {
  limits:
    'Each `count/window` (`600/1m`, `30/1h`, `5/90s`) or `off`; what a call over a limit is answered, and how the counts are kept, is in ' +
    '[security.md](security.md#abuse-limits). The column "Meaning" says what each counts.',
  development: 'Not read by the service: `npm run dev` and `npm run ops` read them (from `.env` too).',
};

/**
 * Kept by hand: these names and defaults do not come from SETTINGS, so a change in the client's
 * build has to be copied here.
 */
const CLIENT_BUILD = [
  '## Client build settings',
  '',
  'Read by the client\'s build (`npm run -w client build`), not by the service: `VITE_HTTP_HOST` (the service base URL',
  "`httpHost`, ending in `/`; default the page's origin + `/api/`); `VITE_GROUP_INVITE_URL` (the community group's invitation",
  'link, shown on the community screen as a QR code; default `https://qiyungu.example/community/join`, a placeholder to',
  "replace with the group's real link); `VITE_CALL_TIMEOUT_MS` (default `30000`): a call with no whole answer after that long",
  "ends as a network failure (the network toast, the screen usable again), about when a phone's own HTTP stack gives up on a",
  'connection that went quiet.',
];

export function renderSettingsDoc(): string {
  // Copied because the pushes below would otherwise grow the shared INTRO, and a second call would
  // return the first page with another after it.
  const out = [...INTRO];
  for (const [group, title] of Object.entries(GROUPS) as [Group, string][]) {
    out.push('', `## ${title}`, '');
    if (GROUP_NOTES[group]) out.push(GROUP_NOTES[group], '');
    out.push('| Variable | Default | Value | Meaning |', '|---|---|---|---|');
    for (const name of namesIn(group)) {
      const d = declared(name);
      // `filter(Boolean)` drops missing details, so no stray space is left. With summary "A.", no
      // details and `readBy` "dev" the cell reads "A. Read by `npm run dev`."; a setting without
      // `readBy` counts as the service's and gets no suffix.
      const meaning = [d.summary, d.details].filter(Boolean).join(' ') + READERS[d.readBy ?? 'service'];
      out.push(`| \`${name}\` | ${cell(defaultCell(d))} | ${cell(d.kind.type)} | ${cell(meaning)} |`);
    }
    // Variables documented without being declared: they have no kind, hence the blank Value cell,
    // which keeps the row at four columns. They appear only on this page, not in `.env.example`.
    for (const other of OTHERS_DOCUMENTED.filter((o) => o.group === group)) {
      out.push(`| ${other.names.map((n) => `\`${n}\``).join(', ')} | ${cell(other.defaultNote)} | | ${cell(other.summary)} |`);
    }
  }
  out.push('', ...CLIENT_BUILD);
  return out.join('\n') + '\n';
}

/** Each generated file and what it should hold. */
export const generatedFiles = (): Record<string, string> => ({ [ENV_EXAMPLE]: renderEnvExample(), [SETTINGS_DOC]: renderSettingsDoc() });
