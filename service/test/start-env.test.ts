/*
 * Runs serviceEnvironment on made-up environments and compares what it returns. Values already
 * given stay, missing ones are added, and list-like variables are completed entry by entry: a
 * given arena_max=4 stays and only mmap_threshold is appended. Its result is not a verdict on the
 * settings, which loadSettings gives separately.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/boot/settings.ts';
import { serviceEnvironment } from '../src/boot/environment.ts';

describe('the environment the service starts with', () => {
  it.each([
    [
      {},
      {
        UV_THREADPOOL_SIZE: /^\d+$/,
        GLIBC_TUNABLES: 'glibc.malloc.mmap_threshold=1048576:glibc.malloc.arena_max=2',
        NODE_OPTIONS: '--max-semi-space-size=16',
        // where module.enableCompileCache() puts it when nothing names a place
        NODE_COMPILE_CACHE: path.join(os.tmpdir(), 'node-compile-cache'),
      },
    ],
    [
      { UV_THREADPOOL_SIZE: '8', GLIBC_TUNABLES: 'glibc.malloc.arena_max=4', NODE_OPTIONS: '--max-semi-space-size=64 --enable-source-maps', NODE_COMPILE_CACHE: '/var/cache/qyg' },
      {
        UV_THREADPOOL_SIZE: '8',
        GLIBC_TUNABLES: 'glibc.malloc.arena_max=4:glibc.malloc.mmap_threshold=1048576',
        NODE_OPTIONS: '--max-semi-space-size=64 --enable-source-maps',
        NODE_COMPILE_CACHE: '/var/cache/qyg',
      },
    ],
    [{ NODE_OPTIONS: '--enable-source-maps' }, { NODE_OPTIONS: '--enable-source-maps --max-semi-space-size=16' }],
  ])('from %j: what is given is kept, what is missing added', (env, want) => {
    // toMatchObject would compare a RegExp with the string by equality and fail, so patterns such
    // as /^\d+$/ are wrapped in stringMatching first.
    expect(serviceEnvironment(env)).toMatchObject(Object.fromEntries(Object.entries(want).map(([k, v]) => [k, typeof v === 'string' ? v : expect.stringMatching(v)])));
  });

  it('leaves a pool size out of range to the settings check, which refuses it with the other mistakes', () => {
    // The 0 is replaced by the computed size: 4 on a two-core machine, 16 on a sixteen-core one.
    expect(serviceEnvironment({ UV_THREADPOOL_SIZE: '0' }).UV_THREADPOOL_SIZE).toBe(String(Math.max(4, os.availableParallelism())));
    expect(() => loadSettings({ UV_THREADPOOL_SIZE: '0' })).toThrow(/UV_THREADPOOL_SIZE/);
  });
});
