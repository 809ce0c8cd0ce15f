/** A diary entry's JSON-text fields, decoded a second time: absent, empty, "null" or unreadable read as none. */
import type { DiaryMedia } from '@qyg/wire';

function jsonList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function diaryMedias(text: unknown): DiaryMedia[] {
  return jsonList(text).filter((m): m is DiaryMedia => !!m && typeof m === 'object' && typeof (m as DiaryMedia).uri === 'string');
}

export function diaryLikeCount(text: unknown): number {
  return jsonList(text).length;
}
