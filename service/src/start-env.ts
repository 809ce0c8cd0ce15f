import { threadPoolSize } from './settings.ts';

/**
 * Memory blocks of a megabyte or more are mapped for themselves and returned when freed. Without this glibc
 * raises its threshold to the size of the first large block freed (a password hash's 19 MiB) and then keeps such
 * blocks in each pool thread's arena for good: some 20 MB per thread that ever hashed, long after the burst.
 */
const MALLOC_TUNABLE = 'glibc.malloc.mmap_threshold=1048576';

/**
 * What the service's environment needs from the start, before any of its code runs: the pool size (libuv) and the
 * allocator's threshold (glibc reads it once, when the process starts). Settings given in `env` win.
 */
export function serviceEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const tunables = env.GLIBC_TUNABLES ?? '';
  return {
    UV_THREADPOOL_SIZE: String(threadPoolSize(env)),
    GLIBC_TUNABLES: /glibc\.malloc\.mmap_threshold=/.test(tunables) ? tunables : [tunables, MALLOC_TUNABLE].filter(Boolean).join(':'),
  };
}
