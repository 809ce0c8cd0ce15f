import crypto from 'node:crypto';
import { and, eq, lt, sql } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { rateLimits } from '../../db/schema/limits.ts';

/** Fixed-window hit counters. */
export interface CounterStore {
  /** Counts one hit in the window starting at `windowStart`; answers the window's hits, this one included. */
  hit(bucket: string, windowStart: number, windowMs: number, now: number): Promise<number>;
  /** Takes back one hit of that window (nothing once the window has moved on). */
  unhit(bucket: string, windowStart: number): Promise<void>;
}

/** Counters in the database: every service process on it sees the same counts. */
export function databaseStore(db: Db): CounterStore {
  return {
    async hit(bucket, windowStart, windowMs, now) {
      // one statement: two processes counting the same bucket cannot both read the old count
      const [row] = await db
        .insert(rateLimits)
        .values({ bucket, windowStart, hits: 1, expiresAt: windowStart + windowMs })
        .onConflictDoUpdate({
          target: rateLimits.bucket,
          set: {
            hits: sql`case when ${rateLimits.windowStart} = excluded.window_start then ${rateLimits.hits} + 1 else 1 end`,
            windowStart: sql`excluded.window_start`,
            expiresAt: sql`excluded.expires_at`,
          },
        })
        .returning({ hits: rateLimits.hits });
      // keep the table to the live windows
      if (crypto.randomInt(50) === 0) await db.delete(rateLimits).where(lt(rateLimits.expiresAt, now));
      return row.hits;
    },
    async unhit(bucket, windowStart) {
      await db
        .update(rateLimits)
        .set({ hits: sql`greatest(${rateLimits.hits} - 1, 0)` })
        .where(and(eq(rateLimits.bucket, bucket), eq(rateLimits.windowStart, windowStart)));
    },
  };
}

/**
 * Counters in this process's memory, for the general ceiling: a database write on every call would make
 * the guard against floods the heaviest part of each call. With several processes each counts its own.
 */
export function memoryStore(): CounterStore {
  const windows = new Map<string, { start: number; hits: number; ends: number }>();
  let sweepAt = 0;
  return {
    async hit(bucket, windowStart, windowMs, now) {
      if (now >= sweepAt) {
        for (const [k, w] of windows) if (w.ends <= now) windows.delete(k);
        sweepAt = now + windowMs;
      }
      const w = windows.get(bucket);
      if (w && w.start === windowStart) return ++w.hits;
      windows.set(bucket, { start: windowStart, hits: 1, ends: windowStart + windowMs });
      return 1;
    },
    async unhit(bucket, windowStart) {
      const w = windows.get(bucket);
      if (w && w.start === windowStart && w.hits > 0) w.hits--;
    },
  };
}
