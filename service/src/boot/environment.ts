import os from 'node:os';
import path from 'node:path';
import { threadPoolSize } from './settings.ts';

/**
 * Memory blocks of a megabyte or more are mapped for themselves and returned when freed. Without this glibc
 * raises its threshold to the size of the first large block freed (a password hash's 19 MiB) and then keeps such
 * blocks in each pool thread's arena for good: some 20 MB per thread that ever hashed, long after the burst.
 * Two arenas instead of eight per core: the pool threads' small allocations no longer each keep a heap of their own.
 */
const MALLOC_TUNABLES = ['glibc.malloc.mmap_threshold=1048576', 'glibc.malloc.arena_max=2'];

/**
 * V8 lets the young generation grow to 128 MB under a steady load and keeps it at rest; 16 MB semi-spaces hold a
 * request's garbage as well, for a third of the memory.
 */
const V8_OPTION = '--max-semi-space-size=16';

/**
 * Where Node keeps compiled code between starts: the place `module.enableCompileCache()` takes by default. Named
 * in the environment, the cache is on from the process's start, so the entry file and what it imports first are
 * served from it too.
 */
const COMPILE_CACHE = path.join(os.tmpdir(), 'node-compile-cache');

/**
 * What the service's environment needs from the start, before any of its code runs: the pool size (libuv), the
 * allocator's threshold (glibc reads it once, when the process starts), the young generation's size (V8 sizes its
 * heap when the process starts) and the compile cache. Settings given in `env` win.
 */
export function serviceEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const tunables = env.GLIBC_TUNABLES ?? '';
  const nodeOptions = env.NODE_OPTIONS ?? '';
  return {
    UV_THREADPOOL_SIZE: String(threadPoolSize(env)),
    GLIBC_TUNABLES: [tunables, ...MALLOC_TUNABLES.filter((t) => !tunables.includes(t.split('=')[0] + '='))].filter(Boolean).join(':'),
    NODE_OPTIONS: /--max-semi-space-size\b/.test(nodeOptions) ? nodeOptions : [nodeOptions, V8_OPTION].filter(Boolean).join(' '),
    NODE_COMPILE_CACHE: env.NODE_COMPILE_CACHE || COMPILE_CACHE,
  };
}
