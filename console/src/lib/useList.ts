import { reactive, ref, shallowRef, type UnwrapNestedRefs } from 'vue';

export interface Paging {
  page: number;
  size: number;
  sort?: { prop: string; order: 'asc' | 'desc' };
  /** The cursor of the page shown, where the list answers one: the next pages are read on from it. */
  cursor?: string;
}
export type ListAnswer<R> = R[] | { total: number; rows: R[]; cursor?: string };

/**
 * A console list: its filter, paging and sort, loading and reloading, the refusal shown in place of the rows.
 * `fetch` gets the filter and the paging and answers either the rows or one page of them with the total.
 */
export function useList<F extends object, R>(fetch: (filter: UnwrapNestedRefs<F>, paging: Paging) => Promise<ListAnswer<R>>, initial: F, options: { size?: number } = {}) {
  const filter = reactive(initial);
  const rows = shallowRef<R[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const loaded = ref(false);
  const error = ref('');
  const paging = reactive<Paging>({ page: 1, size: options.size ?? 20 });
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    try {
      const answer = await fetch(filter, { ...paging });
      if (mine !== latest) return;
      rows.value = Array.isArray(answer) ? answer : answer.rows;
      total.value = Array.isArray(answer) ? answer.length : answer.total;
      paging.cursor = Array.isArray(answer) ? undefined : answer.cursor;
      error.value = '';
    } catch (e) {
      if (mine === latest) error.value = (e as Error).message;
    } finally {
      if (mine === latest) {
        loading.value = false;
        loaded.value = true;
      }
    }
  }
  /** A new filter starts again on the first page. */
  function search(): Promise<void> {
    paging.page = 1;
    paging.cursor = undefined;
    return load();
  }
  function toPage(page: number): Promise<void> {
    paging.page = page;
    return load();
  }
  /** Element Plus's sort-change event; no order is the list's own order. */
  function sorted({ prop, order }: { prop: string; order: 'ascending' | 'descending' | null }): Promise<void> {
    paging.sort = order ? { prop, order: order === 'ascending' ? 'asc' : 'desc' } : undefined;
    paging.page = 1;
    paging.cursor = undefined;
    return load();
  }
  return { filter, rows, total, loading, loaded, error, paging, load, search, toPage, sorted };
}
