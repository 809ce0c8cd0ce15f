import type { Ceiling, LimitName, LimitSettings } from '../../settings/limits.ts';
import type { CounterStore } from './store.ts';

/** The abuse limits with their counters; `key` is a client address or an account id. */
export interface Limiter {
  /** Counts one use; false when it goes over the ceiling (that use is refused). */
  take(name: LimitName, key: string): Promise<boolean>;
  /**
   * Counts one use before the work it guards, as `take` does; `release` takes it back when the work turned
   * out not to be a use to count (a login that succeeded, a right operator token). Simultaneous calls cannot
   * all pass.
   */
  reserve(name: LimitName, key: string): Promise<{ ok: boolean; release(): Promise<void> }>;
}

export function createLimiter(settings: LimitSettings, storeOf: (name: LimitName) => CounterStore, now: () => number = Date.now): Limiter {
  const at = (c: Ceiling, t: number) => t - (t % c.windowMs);
  const bucket = (name: LimitName, key: string) => `${name}:${key}`;
  const hit = (name: LimitName, c: Ceiling, key: string) => {
    const t = now();
    return storeOf(name).hit(bucket(name, key), at(c, t), c.windowMs, t);
  };
  return {
    async take(name, key) {
      const c = settings[name];
      return !c || (await hit(name, c, key)) <= c.max;
    },
    async reserve(name, key) {
      const c = settings[name];
      if (!c) return { ok: true, release: async () => {} };
      const start = at(c, now());
      const hits = await storeOf(name).hit(bucket(name, key), start, c.windowMs, now());
      return { ok: hits <= c.max, release: () => storeOf(name).unhit(bucket(name, key), start) };
    },
  };
}
