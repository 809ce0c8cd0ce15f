/** The phone's persistent key-value storage of texts (localStorage in a browser). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

function browserStore(): KeyValueStore {
  try {
    const ls = window.localStorage;
    const probe = '__qyg_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) };
  } catch {
    // private mode or storage disabled: keep values for this page's life
    return memoryStore();
  }
}

export const storage: KeyValueStore = typeof window === 'undefined' ? memoryStore() : browserStore();
