import { ref, shallowRef, type Ref } from 'vue';
import type { EndpointName, ReplyOf, RequestOf } from '@tavrello/protocol';
import { useApi, type Api } from '../common/api/index.ts';

type RowOf<N extends EndpointName> = ReplyOf<N> extends infer R ? (R extends { status: 'ok'; list: (infer Row)[] } ? Row : never) : never;

/** The fields of a paged endpoint other than the paging ones. */
export type FilterOf<N extends EndpointName> = Omit<RequestOf<N>, 'Page' | 'Limit' | 'load'>;

export interface PagedListOptions<N extends EndpointName> {
  endpoint: N;
  /** The screen's own fields, read at every request. */
  fields?: () => FilterOf<N>;
  limit?: number;
  /** Send `load` "new" on a fresh page and "more" on a following page. */
  sendLoad?: boolean;
  /** Toast the `info` of a "no" (default true). */
  toastNo?: boolean;
  /**
   * End paging after any reply other than "ok" (a failed request too), until the next fresh load. By default only a
   * "no" ends it, and a following page that failed may be asked for again.
   */
  endOnFailure?: boolean;
  /** Called after each "ok" page is applied. */
  onPage?: (rows: RowOf<N>[], fresh: boolean) => void;
  api?: Api;
}

export interface PagedList<Row> {
  list: Ref<Row[]>;
  /** Number of the last requested page. */
  page: Ref<number>;
  /** False once a short page (or a "no") came back; true again on a fresh load. */
  more: Ref<boolean>;
  /** A page is on its way. */
  loading: Ref<boolean>;
  /** At least one reply to a fresh load has arrived. */
  loaded: Ref<boolean>;
  /** Asks for page 1 again; the rows are replaced when it arrives. Resolves when it has. */
  reload(): Promise<void>;
  /** Asks for the next page when there may be one and none is on its way. */
  loadMore(): Promise<void>;
  /** Forgets the rows at once (a filter changed); replies to earlier requests are dropped. */
  reset(): void;
}

/**
 * The paged list every list screen shares: `Page` from 1 and `Limit` 20, a
 * fresh page replaces the rows and a following page is appended, a page
 * shorter than the limit (or a "no") ends paging until the next fresh load.
 * A following page that comes back empty ends paging and keeps the rows
 * already shown. A page already being fetched is not asked for twice, and a
 * reply that belongs to an earlier fresh load is dropped.
 */
export function usePagedList<N extends EndpointName>(options: PagedListOptions<N>): PagedList<RowOf<N>> {
  const api = options.api ?? useApi();
  const limit = options.limit ?? 20;
  const list = shallowRef<RowOf<N>[]>([]);
  const page = ref(1);
  const more = ref(true);
  const loading = ref(false);
  const loaded = ref(false);
  let generation = 0;

  function request(pageNo: number, fresh: boolean): Promise<void> {
    const mine = generation;
    loading.value = true;
    const fields = {
      ...(options.fields?.() ?? {}),
      Page: pageNo,
      Limit: limit,
      ...(options.sendLoad ? { load: fresh ? 'new' : 'more' } : {}),
    } as unknown as RequestOf<N>;
    return api.request(options.endpoint, fields).then((res) => {
      if (mine !== generation) return;
      loading.value = false;
      if (fresh) loaded.value = true;
      if (res.status === 'ok') {
        const rows = ((res as { list?: RowOf<N>[] }).list ?? []) as RowOf<N>[];
        const count = Number((res as { count?: unknown }).count ?? rows.length);
        if (fresh) list.value = count > 0 ? rows : [];
        else if (count > 0) list.value = [...list.value, ...rows];
        more.value = count > 0 && rows.length >= limit;
        options.onPage?.(rows, fresh);
      } else if (res.status === 'no') {
        more.value = false;
        if (options.toastNo ?? true) api.toast(res.info);
      } else if (options.endOnFailure) {
        more.value = false;
      }
    });
  }

  return {
    list,
    page,
    more,
    loading,
    loaded,
    reload() {
      generation += 1;
      page.value = 1;
      more.value = true;
      return request(1, true);
    },
    loadMore() {
      if (!more.value || loading.value) return Promise.resolve();
      page.value += 1;
      return request(page.value, false);
    },
    reset() {
      generation += 1;
      list.value = [];
      page.value = 1;
      more.value = true;
      loading.value = false;
      loaded.value = false;
    },
  };
}
