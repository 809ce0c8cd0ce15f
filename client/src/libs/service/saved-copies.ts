/**
 * Saved copies of a few answers, for a traveller without network: the order lists and the order detail
 * (which carries the booking pass). A copy belongs to the session it was fetched with, so another account
 * signing in on the same phone never sees it, and it goes when the traveller logs out. Only the newest
 * MAX_COPIES are kept, so the store cannot grow without end.
 */
import { storage } from '../../platform/storage.ts';

export const SAVED_COPIES_KEY = 'savedCopies';
const MAX_COPIES = 60;

export interface SavedCopy {
  at: number;
  data: unknown;
}
interface Shelf {
  owner: string;
  copies: Record<string, SavedCopy>;
}

/** A short fingerprint of the session token (not a secret: the token itself is in the same storage). */
export function ownerOf(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

/** Which copy a call's answer is: the endpoint and its values, without the token. */
export function copyKey(name: string, values: Record<string, unknown>): string {
  const shown = Object.keys(values)
    .filter((k) => k !== 'token')
    .sort()
    .map((k) => [k, values[k]]);
  return `${name}:${JSON.stringify(shown)}`;
}

function shelf(owner: string): Shelf {
  try {
    const s = JSON.parse(storage.get(SAVED_COPIES_KEY) ?? 'null') as Shelf | null;
    if (s && s.owner === owner && s.copies && typeof s.copies === 'object') return s;
  } catch {
    // a damaged store is started again
  }
  return { owner, copies: {} };
}

export function keepCopy(owner: string, key: string, data: unknown, at = Date.now()): void {
  const s = shelf(owner);
  s.copies[key] = { at, data };
  const keys = Object.keys(s.copies);
  if (keys.length > MAX_COPIES) {
    keys.sort((a, b) => s.copies[a].at - s.copies[b].at);
    for (const k of keys.slice(0, keys.length - MAX_COPIES)) delete s.copies[k];
  }
  try {
    storage.set(SAVED_COPIES_KEY, JSON.stringify(s));
  } catch {
    // storage full: the copy is simply not kept
  }
}

export function savedCopy(owner: string, key: string): SavedCopy | null {
  return shelf(owner).copies[key] ?? null;
}

export function forgetCopies(): void {
  storage.remove(SAVED_COPIES_KEY);
}
