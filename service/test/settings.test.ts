/** Every setting is read and checked at once: a mistake is named with its setting, and all of them together. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsRefused } from '../src/settings.ts';
import { parseDotenv } from '../src/settings/dotenv.ts';
import { nameMistakes } from '../src/settings/names.ts';
import { loadEnvFile } from '../src/env-file.ts';

/**
 * Gives the refusals as a list, empty when the settings load. Any other error is thrown on, so a
 * crash in the loading cannot pass for a refused setting.
 */
function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsRefused) return err.problems;
    throw err;
  }
  return [];
}

describe('settings refused', () => {
  // Some rows pin the wording of the message; those that end after the name and colon only ask
  // that the right setting is blamed.
  it.each([
    ['PORT', 'abc', /^PORT: "abc" is not a port number/],
    ['PORT', '70000', /^PORT: /],
    ['PORT', '80.5', /^PORT: /],
    ['WORKERS', '0', /^WORKERS: must be a whole number from 1 to 64, not "0"$/],
    ['WORKERS', '2x', /^WORKERS: /],
    ['LIMIT_CALLS', 'lots', /^LIMIT_CALLS: "lots" is not a limit/],
    ['LOG_FORMAT', 'xml', /^LOG_FORMAT: "xml" is not one of "pretty", "json"$/],
    ['LOG_LEVEL', 'verbose', /^LOG_LEVEL: "verbose" is not one of "fatal", /],
    ['SEED', 'all', /^SEED: /],
    ['MODERATION', 'later', /^MODERATION: /],
    ['SMS_PROVIDER', 'twilio', /^SMS_PROVIDER: /],
    ['BENCH_BASELINE', 'yes', /^BENCH_BASELINE: /],
    ['TRUST_PROXY', 'true', /^TRUST_PROXY: /],
    ['PUBLIC_URL', 'qiyungu.example', /^PUBLIC_URL: must be an http:\/\/ or https:\/\/ address/],
    ['PUBLIC_URL', 'ftp://qiyungu.example', /^PUBLIC_URL: /],
    ['SHUTDOWN_DEADLINE', '10s', /^SHUTDOWN_DEADLINE: must be a number of seconds/],
    ['SHUTDOWN_DEADLINE', '-1', /^SHUTDOWN_DEADLINE: /],
    ['METRICS_PORT', 'metrics', /^METRICS_PORT: /],
    ['PASSWORD_COST_FOR_TESTS', '9', /^PASSWORD_COST_FOR_TESTS: /],
    ['UV_THREADPOOL_SIZE', '2000', /^UV_THREADPOOL_SIZE: /],
    ['CONSOLE_MAP_TILES', 'https://tiles.example/tile.png', /^CONSOLE_MAP_TILES: must be an http:\/\/ or https:\/\/ address with \{z\}, \{x\} and \{y\}/],
    ['CONSOLE_MAP_TILES', 'file:///srv/{z}/{x}/{y}.png', /^CONSOLE_MAP_TILES: /],
    ['CONSOLE_MAP_TILES_SYSTEM', 'BD09', /^CONSOLE_MAP_TILES_SYSTEM: /],
  ])('%s=%s', (name, value, message) => {
    const found = problems({ [name]: value });
    // Only one variable is given and the rest fall back to their defaults, so a length of 1 also
    // shows that no default is refused and no mistake is reported twice.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // any value but a PostgreSQL URL used to be taken as a folder for a new embedded database
  it.each(['mysql://x@y/z', 'postgress://app@db/qyg', '/srv/qyg/pg', 'postgres://app@db:port/qyg'])('DATABASE_URL=%s, without echoing it', (url) => {
    const found = problems({ DATABASE_URL: url });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^DATABASE_URL: /);
    // Such a URL can carry a password, and the problems are written to the service's log.
    expect(found[0]).not.toContain(url);
  });

  it('names every mistake at once, in one line each', () => {
    const found = problems({ PORT: 'abc', WORKERS: '0', LIMIT_CALLS: 'lots', LIMIT_SMS: '3 per hour', LOG_FORMAT: 'xml', LOG_LEVEL: 'verbose', DATABASE_URL: 'mysql://x' });
    // Sorted on both sides, so this test does not judge the order of the list. LIMIT_SMS is among
    // them because '3 per hour' is not the form limits take, such as 3/1h.
    expect(found.map((p) => p.split(':')[0]).sort()).toEqual(['DATABASE_URL', 'LIMIT_CALLS', 'LIMIT_SMS', 'LOG_FORMAT', 'LOG_LEVEL', 'PORT', 'WORKERS']);
    expect(found.every((p) => !p.includes('\n'))).toBe(true);
  });
});

describe('settings taken', () => {
  // Each row pairs an environment with the settings it must give. Some values change on the way:
  // 2.5 seconds become 2500 ms, and the public URL loses its closing slash. 0 is a value of its
  // own for the port and the deadline, not a missing one.
  it.each([
    [{ DATABASE_URL: 'postgres://app:secret@db:5432/qyg' }, { databaseUrl: 'postgres://app:secret@db:5432/qyg' }],
    [{ DATABASE_URL: 'postgresql://db/qyg' }, { databaseUrl: 'postgresql://db/qyg' }],
    [{ PORT: '0', METRICS_PORT: '9464', METRICS_HOST: '10.0.0.2' }, { port: 0, metricsPort: 9464, metricsHost: '10.0.0.2' }],
    [{ SHUTDOWN_DEADLINE: '2.5' }, { shutdownDeadlineMs: 2500 }],
    [{ SHUTDOWN_DEADLINE: '0' }, { shutdownDeadlineMs: 0 }],
    [{ LOG_LEVEL: 'debug', LOG_FORMAT: 'json' }, { logLevel: 'debug', logFormat: 'json' }],
    [{ PUBLIC_URL: 'https://qiyungu.example/' }, { publicUrl: 'https://qiyungu.example' }],
    // an empty value is an absent one (a .env line left blank)
    [{ PORT: '', DATABASE_URL: '', LOG_FORMAT: '' }, { port: 8080, databaseUrl: undefined, logFormat: undefined }],
  ])('%j', (env, expected) => {
    // Only the settings named in the row are compared; the others may be anything.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('defaults', () => {
    // Both hosts default to the loopback address, so without further settings neither port is
    // reachable from another machine.
    expect(loadSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', logLevel: 'info', logFormat: undefined, shutdownDeadlineMs: 10_000, metricsPort: undefined, metricsHost: '127.0.0.1' });
  });
});

describe('the .env file', () => {
  const read = (text: string) => parseDotenv(text);

  it.each([
    ['a line without "="', 'PORT 18303', /^\.env line 1: not NAME=value, a comment \(#\) or a blank line \(it starts with "PORT"; write NAME=value\)$/],
    ['a line of prose', '# settings\n\nThe port is 18303.', /^\.env line 3: not NAME=value, .*\(it starts with "The"; write NAME=value\)$/],
    ['spaces around "="', 'PORT = 18303', /^\.env line 1: not NAME=value, .*\(write PORT=… without spaces around "="\)$/],
    ['a line that starts with a quote', '"PORT=1"', /^\.env line 1: not NAME=value, a comment \(#\) or a blank line$/],
    ['a quote left open', 'PUBLIC_URL="https://qiyungu.example', /^\.env line 1: the value of PUBLIC_URL opens a quote that does not close/],
    ['a name near a setting', 'DATABSE_URL=postgres://app@db/qyg', /^\.env line 1: DATABSE_URL is not a setting: did you mean DATABASE_URL\?$/],
    ['a limit misspelt', 'LIMT_SMS=3/1h', /^\.env line 1: LIMT_SMS is not a setting: did you mean LIMIT_SMS\?$/],
    ['a limit that is none', 'LIMIT_FOO=1/1m', /^\.env line 1: LIMIT_FOO is not a setting: did you mean LIMIT_FOLLOWS\? \(the LIMIT_ settings: LIMIT_CALLS, .*LIMIT_PREPARES, LIMIT_REAL_NAME\)$/],
    ['a setting in small letters', 'port=8080', /^\.env line 1: port is not a setting: did you mean PORT\?$/],
    ['a setting given twice', 'PORT=18303\n\nPORT=18304', /^\.env line 3: PORT is set again \(first on line 1\)$/],
  ])('refuses %s with its line number', (_case, text, message) => {
    const { problems } = read(text);
    // Mistakes come back as a list rather than as an exception, and one bad line gives exactly one
    // entry.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('never repeats a line it refuses: it may hold a key', () => {
    // Neither line has an "=", so the parser cannot tell name from value. A message may quote the
    // first word, as the cases above show, but nothing that follows it.
    const { problems } = read('ADMIN_TOKEN s3cret-token-value\nPAY_PASSWORD_KEY: 0123456789abcdef');
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).not.toMatch(/s3cret|0123456789/);
  });

  // Values stay strings at this stage, so the port is '18303'. A "#" after a space ends a bare
  // value but is kept inside quotes, and the carriage return of a Windows line must not stay in
  // the value: SEED would otherwise be "none" plus an unseen character. Names that resemble no
  // setting are passed on.
  it.each([
    ['comments and blank lines', '# a comment\n\n   \n  # indented\nPORT=18303', { PORT: '18303' }],
    ['a comment after a bare value', 'PORT=18303 # the test port', { PORT: '18303' }],
    ['quoted values, "#" inside them kept', 'DEMO_PASSWORD="a b#c"\nADMIN_TOKEN=\'x y\' # quoted', { DEMO_PASSWORD: 'a b#c', ADMIN_TOKEN: 'x y' }],
    ['an empty value (the default)', 'DATABASE_URL=\nLOG_FORMAT=', { DATABASE_URL: '', LOG_FORMAT: '' }],
    ['"export" before a line, Windows line ends, a byte-order mark', '\uFEFFexport PORT=18303\r\nSEED=none\r\n', { PORT: '18303', SEED: 'none' }],
    ['variables that are none of ours', 'AWS_ACCESS_KEY_ID=AKIA\nNODE_OPTIONS=--trace-warnings\nMY_OWN_TOOL=1', { AWS_ACCESS_KEY_ID: 'AKIA', NODE_OPTIONS: '--trace-warnings', MY_OWN_TOOL: '1' }],
  ])('takes %s', (_case, text, values) => {
    const file = read(text);
    expect(file.problems).toEqual([]);
    expect(Object.fromEntries(file.values)).toEqual(values);
  });

  it('gives its values to what the environment does not set, leaves out the lines it refuses, and nothing when absent', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-env-'));
    try {
      // loadEnvFile writes into the object it is given, so the test hands it one of its own
      // instead of process.env.
      const env: NodeJS.ProcessEnv = { PORT: '9999' };
      // Called before the file exists: a missing .env is no mistake.
      expect(loadEnvFile(root, env)).toEqual([]);
      fs.writeFileSync(path.join(root, '.env'), 'PORT=18303\nSEED=none\nLIMT_SMS=1/1m\n');
      expect(loadEnvFile(root, env)).toEqual(['.env line 3: LIMT_SMS is not a setting: did you mean LIMIT_SMS?']);
      // PORT keeps 9999 because the environment wins over the file, SEED is filled in, and the
      // misspelt line adds nothing although the lines around it are taken.
      expect(env).toEqual({ PORT: '9999', SEED: 'none' });
    } finally {
      // In a finally block, so the folder goes even when an expectation fails.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('names in the environment', () => {
  // Kinds of slip that must be caught: a letter dropped, two letters swapped, an underscore left
  // out, and a word missing at the end or in the middle.
  it.each([
    ['DATABSE_URL', 'DATABASE_URL'],
    ['LIMT_SMS', 'LIMIT_SMS'],
    ['WORKER', 'WORKERS'],
    ['DATADIR', 'DATA_DIR'],
    ['METRICS_POR', 'METRICS_PORT'],
    ['CONSOLE_IDLE', 'CONSOLE_IDLE_MINUTES'],
    ['MEDIA_BUCKET', 'MEDIA_S3_BUCKET'],
    ['SHUTDOWN_DEADLIEN', 'SHUTDOWN_DEADLINE'],
  ])('refuses %s: did you mean %s', (name, meant) => {
    // The value 'x' would not do for many of these settings, yet the one problem expected is about
    // the name.
    const found = problems({ [name]: 'x' });
    expect(found).toHaveLength(1);
    // The pattern stops at the question mark without anchoring the end, since a message may go on
    // with a hint, as the one listing the limits does.
    expect(found[0]).toMatch(new RegExp(`^${name} is not a setting: did you mean ${meant}\\?`));
  });

  // what shells, npm, CI, PostgreSQL's tools, AWS and our own tests put in an environment
  const others = ['HOME', 'PATH', 'HOSTNAME', 'USER', 'SHELL', 'TERM', 'LANG', 'PWD', 'OLDPWD', 'CI', 'TZ', 'PGPORT', 'PGHOST', 'PGDATA', 'TEST_DATABASE_URL',
    'E2E_DATABASE_URL', 'E2E_LOG', 'CHROME_PATH', 'NODE_OPTIONS', 'NODE_ENV', 'NODE_COMPILE_CACHE', 'GLIBC_TUNABLES', 'UV_USE_IO_URING', 'AWS_ACCESS_KEY_ID',
    'AWS_SECRET_ACCESS_KEY', 'AWS_PROFILE', 'AWS_SESSION_TOKEN', 'INIT_CWD', 'npm_config_port', 'npm_lifecycle_event', 'QYG_WORKER_DATABASE', 'BENCH_PAYMENTS',
    'HTTP_PROXY', 'NO_PROXY', 'DEBIAN_FRONTEND', 'SERVICE_URL', 'DEV_CLIENT_PORT'];
  it('leaves every other variable alone', () => {
    // All are set at once, and several contain or resemble a setting's name, such as PGPORT,
    // TEST_DATABASE_URL and DEV_CLIENT_PORT. A looser search for near names would refuse them and
    // keep the service from starting in an ordinary shell.
    expect(problems(Object.fromEntries(others.map((name) => [name, 'x'])))).toEqual([]);
  });

  it("finds nothing to refuse in this test run's own environment", () => {
    // Depends on the machine it runs on: a misspelt setting exported in the shell fails here, and
    // then the environment is what to look at first.
    expect(nameMistakes(Object.keys(process.env))).toEqual([]);
  });
});

describe('HOST', () => {
  it.each(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost', 'qyg-1.internal'])('takes %s', (host) => {
    // IPv6 addresses are taken bare; the same address in square brackets, as a URL writes it, is
    // among the refused ones below.
    expect(loadSettings({ HOST: host }).host).toBe(host);
  });

  it.each(['999.1.1.1', '10.0.0', 'my host', '[::1]', 'http://127.0.0.1'])('refuses %s with the others', (host) => {
    expect(problems({ HOST: host, PORT: 'abc' }).map((p) => p.split(':')[0])).toEqual(['PORT', 'HOST']);
  });
});
