/** Every setting is read and checked at once: a mistake is named with its setting, and all of them together. */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsRefused } from '../src/settings.ts';

/**
 * Gives the list of problems that loadSettings reports for an environment, or an empty list when
 * it is accepted. Only SettingsRefused counts as a refusal. Any other error goes on up and fails
 * the test, so a crash in the loader can't pass for a refused setting.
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
  ])('%s=%s', (name, value, message) => {
    // The environment holds this one setting and nothing else, so a list of exactly one also shows
    // that absent settings raise no problem of their own and that a bad value isn't reported
    // twice.
    const found = problems({ [name]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // any value but a PostgreSQL URL used to be taken as a folder for a new embedded database
  it.each(['mysql://x@y/z', 'postgress://app@db/qyg', '/srv/qyg/pg', 'postgres://app@db:port/qyg'])('DATABASE_URL=%s, without echoing it', (url) => {
    const found = problems({ DATABASE_URL: url });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^DATABASE_URL: /);
    // The whole URL is looked for as a substring of the message. A database URL can carry a
    // password, and these messages are meant to be shown.
    expect(found[0]).not.toContain(url);
  });

  it('names every mistake at once, in one line each', () => {
    const found = problems({ PORT: 'abc', WORKERS: '0', LIMIT_CALLS: 'lots', LIMIT_SMS: '3 per hour', LOG_FORMAT: 'xml', LOG_LEVEL: 'verbose', DATABASE_URL: 'mysql://x' });
    // The name is what stands before the first colon of a problem. Both sides are in alphabetical
    // order, so the order of reporting is left open, while a missing, extra or repeated name
    // fails.
    expect(found.map((p) => p.split(':')[0]).sort()).toEqual(['DATABASE_URL', 'LIMIT_CALLS', 'LIMIT_SMS', 'LOG_FORMAT', 'LOG_LEVEL', 'PORT', 'WORKERS']);
    expect(found.every((p) => !p.includes('\n'))).toBe(true);
  });
});

describe('settings taken', () => {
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
    // Only the listed keys are compared, so a row needs to name just the settings it is about. A
    // deadline is given in seconds and held in milliseconds: 2.5 becomes 2500, and 0 stays 0
    // instead of falling back to the default.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('defaults', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', logLevel: 'info', logFormat: undefined, shutdownDeadlineMs: 10_000, metricsPort: undefined, metricsHost: '127.0.0.1' });
  });
});

describe('the .env file', () => {
  it('gives its values to what the environment does not set, and nothing when absent', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { loadEnvFile } = await import('../src/env-file.ts');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-env-'));
    try {
      // The folder is still empty here: this first call must return quietly without a .env file.
      loadEnvFile(root);
      fs.writeFileSync(path.join(root, '.env'), 'QYG_ENV_FILE_A=from-file\nQYG_ENV_FILE_B=from-file\n');
      // A is now set in both places and B in the file alone, so the second load must leave A as it
      // is and add B.
      process.env.QYG_ENV_FILE_A = 'from-environment';
      loadEnvFile(root);
      expect([process.env.QYG_ENV_FILE_A, process.env.QYG_ENV_FILE_B]).toEqual(['from-environment', 'from-file']);
    } finally {
      // process.env outlives this test, so both names are removed even when an expectation fails.
      // Otherwise B would count as already set in a later load.
      delete process.env.QYG_ENV_FILE_A;
      delete process.env.QYG_ENV_FILE_B;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
