import { useApi } from '../common/api/index.ts';
import { onPullDownRefresh } from '../navigation/lifecycle.ts';

/** How long the refresh indicator stays after the reload was asked for. */
export const REFRESH_PAUSE_MS = 1000;

/** Pull-down refresh for list screens: reload, toast "刷新成功", end the indicator after a pause. */
export function usePullRefresh(reload: () => unknown, pause = REFRESH_PAUSE_MS): void {
  const api = useApi();
  onPullDownRefresh(() => {
    void reload();
    setTimeout(() => {
      api.toast('刷新成功');
      api.stopPullDownRefresh();
    }, pause);
  });
}
