/** The active text table lives under the storage key `language` as JSON text. */
import { storage } from '../platform/storage.ts';
import type { TextTable } from './text-table.ts';

export const LANGUAGE_KEY = 'language';

export function storeTextTable(table: TextTable): void {
  storage.set(LANGUAGE_KEY, JSON.stringify(table));
}

/** Stores the Chinese table when no table is stored yet (the launch page reads it before any login). */
export async function ensureLanguage(): Promise<void> {
  if (storage.get(LANGUAGE_KEY) !== null) return;
  const zh = (await import('./zh-ch.ts')).default;
  storeTextTable(zh);
}
