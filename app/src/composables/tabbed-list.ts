import { ref, watch } from 'vue';
import type { EndpointName, RequestOf } from '@tavrello/protocol';
import { onLoad, onReachBottom } from '../navigation/lifecycle.ts';
import { usePagedList, type FilterOf } from './paged-list.ts';
import { usePullRefresh } from './pull-refresh.ts';

/** The field a list's tab index is sent in. */
type TabField = 'Status' | 'TradeType';

/** Endpoints paged by a tab index sent as `Status` or `TradeType`. */
type TabbedEndpoint = {
  [N in EndpointName]: RequestOf<N> extends { Page?: unknown } & ({ Status?: unknown } | { TradeType?: unknown }) ? N : never;
}[EndpointName];

/**
 * A list screen filtered by tabs: the first tab's first page when the screen
 * opens, a new load from page 1 when the tab changes and on pull-down
 * refresh, the next page on reaching the bottom. The screen loads once; it
 * does not reload when shown again.
 */
export function useTabbedList<N extends TabbedEndpoint>(endpoint: N, options: { field?: TabField; refreshPauseMs?: number } = {}) {
  const field = options.field ?? 'Status';
  const tab = ref(0);
  const rows = usePagedList({ endpoint, fields: () => ({ [field]: tab.value }) as unknown as FilterOf<N>, sendLoad: true });

  watch(tab, () => {
    rows.reset();
    void rows.reload();
  });
  onLoad(() => void rows.reload());
  onReachBottom(() => void rows.loadMore());
  usePullRefresh(() => rows.reload(), options.refreshPauseMs);

  return { tab, rows };
}
