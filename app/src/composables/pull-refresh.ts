import { useApi } from '../common/api/index.ts';
import { onPullDownRefresh } from '../navigation/lifecycle.ts';

/** How long the refresh indicator stays after the reload was asked for. */
export const REFRESH_PAUSE_MS = 1000;

/**
 * Pull-down refresh for list screens: toast "刷新成功" at once (before the
 * reply), reload, and end the indicator after a fixed pause whatever the reply.
 */
export function usePullRefresh(reload: () => unknown, pause = REFRESH_PAUSE_MS): void {
  const api = useApi();
  onPullDownRefresh(() => {
    api.toast('刷新成功');
    void reload();
    setTimeout(() => api.stopPullDownRefresh(), pause);
  });
}
