import { ref, shallowRef, type Ref } from 'vue';
import type { AdminPage, AdminPaged } from '@tavrello/protocol/admin';
import { ElMessage } from 'element-plus';

/**
 * A long list read page by page from the server: the rows of the page shown,
 * how many there are in all, and whether a page is on its way. A reply that
 * arrives after a newer request was sent is dropped.
 */
export function usePagedList<Row>(load: (page: AdminPage) => Promise<AdminPaged<Row>>, size = 20) {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(size);
  const loading = ref(false);
  let asked = 0;

  async function reload(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const reply = await load({ page: page.value, size: pageSize.value });
      if (mine !== asked) return;
      rows.value = reply.rows;
      total.value = reply.total;
    } catch (err) {
      if (mine === asked) ElMessage.error(err instanceof Error ? err.message : String(err));
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  /** Back to the first page, for a changed search. */
  function search(): Promise<void> {
    page.value = 1;
    return reload();
  }

  /** To another page of the same search. */
  function turn(to: number): Promise<void> {
    page.value = to;
    return reload();
  }

  /** Another number of rows a page, from the first page. */
  function resize(to: number): Promise<void> {
    pageSize.value = to;
    return search();
  }

  return { rows, total, page, pageSize, loading, reload, search, turn, resize };
}

/** A list `usePagedList` reads. */
export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>;
