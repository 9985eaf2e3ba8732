/*
 * Implements toasts, dialogs, navigation, sharing and login checks over the platform, the screen
 * stack and the local store. Navigations run through `go`, which turns a refusal into a toast, so
 * callers get no result to wait for. The methods reach each other through the `api` constant and
 * not through `this`, so they keep working when they are copied into another object.
 */
import type { Platform } from '../../platform/index.ts';
import type { ScreenStack } from '../../navigation/stack.ts';
import { NavigationError } from '../../navigation/stack.ts';
import { expandRoute } from '../../navigation/route.ts';
import { config } from './config.ts';
import { firstMissing, type Rule } from './checks.ts';
import type { LocalStore } from './store.ts';
import type { ApiUi, ModalReply } from './interface.ts';
import { shareLink, shopAddress } from './share-link.ts';

/**
 * Removed from storage at logout; a key not listed here, such as `deviceId`, survives it.
 */
export const SESSION_KEYS = ['token', 'mobile', 'memberId', 'nickName', 'realName'];

/**
 * `endSession` asks the server to end the session of the stored token; it
 * reads the token when called, so the store may be cleared right after.
 */
export function createUi(platform: Platform, stack: ScreenStack, store: LocalStore, endSession: () => void = () => {}): ApiUi {
  const { ui } = platform;

  const toast: ApiUi['toast'] = (text = '操作提示', duration = 2000, success = false) => ui.toast(text, duration, success);

  /** Runs a navigation; a refusal is shown as a toast and leaves the screen as it is. */
  const go = (run: () => Promise<void>) => {
    // Both paths are needed: `run` can throw before it returns a promise, as with an error while
    // the route is expanded, or its promise can reject later.
    try {
      run().catch((err: unknown) => toast(err instanceof Error ? err.message : String(err)));
    } catch (err) {
      toast(err instanceof NavigationError ? err.message : String(err));
    }
  };

  const modal: ApiUi['modal'] = async (title, content, options, callback) => {
    // The caller's options are spread last so that they win; `null` counts as no options.
    const status = await ui.modal({ title, content, ...(options ?? {}) });
    const reply: ModalReply = { status };
    callback?.(reply);
    return reply;
  };

  const api: ApiUi = {
    toast,
    modal,
    showLoading: (title = '加载中...') => ui.showLoading(title),
    hideLoading: () => ui.hideLoading(),
    copy(text) {
      void platform.clipboard.writeText(text).then((done) => {
        if (done) toast('复制成功');
      });
    },
    picture(what) {
      const urls = typeof what === 'string' ? [what] : Array.isArray(what) ? what : [what.currentTarget?.dataset?.src ?? ''];
      // An element without a `src` in its dataset gives the empty text, which is dropped here, so
      // no preview opens for it.
      const list = urls.filter((u) => u !== '');
      if (list.length) ui.previewImages(list, 0, ['发送给朋友', '保存图片']);
    },
    share(kind) {
      if (kind === 'link') {
        const link = config.appShare.Text || api.shareLink();
        if (link) api.copy(link);
        else toast('暂无可分享的链接');
      } else if (kind !== 'wx' && kind !== 'pyq') api.picture(config.appShare.Qrcode ?? '');
    },
    shareLink() {
      const top = stack.top.value;
      // The login check comes first because a stored `id` alone does not make a member logged in.
      // A missing `id` reads as the empty text, and the link then carries no `InviteId` from the
      // store.
      const inviteId = api.isLogin() ? String(store.getData('id')) : '';
      return shareLink(shopAddress(config.host, globalThis.location), top, inviteId);
    },
    actionSheet: (items, title) => ui.actionSheet(items, title),
    navigateTo(route, _options, login) {
      if (login && !api.isLogin()) {
        void modal('暂未登陆', '您需要登陆后才可以查看该内容', null, (res) => {
          // Opened without the `login` flag, else the same dialog would come up again instead of
          // the login screen.
          if (res.status === 'confirm') api.navigateTo(config.loginPath);
        });
        return;
      }
      go(() => stack.push(expandRoute(route)));
    },
    switchTab: (route) => go(() => stack.switchTab(route)),
    navigateBack: (count = 1) => go(() => stack.back(count)),
    reLaunch: (route) => go(() => stack.reLaunch(route)),
    backHome: () => api.switchTab(config.homePath),
    isLogin() {
      // Copies the token from storage on each check, since `data.token` does not follow a
      // `setData` or a logout by itself.
      store.init(['token']);
      return store.data.token !== '' && store.data.token !== undefined;
    },
    needLogin() {
      if (!api.isLogin()) api.reLaunch(config.loginPath);
    },
    loginOut() {
      void modal('确认退出', '您确认要退出账号吗？', null, (res) => {
        if (res.status !== 'confirm') return;
        // The server forgets the session when it can; the app forgets it at once, whatever the answer.
        endSession();
        // Has to stay after `endSession`, which still needs the token, and before the relaunch, so
        // that the login screen finds no stored session.
        store.deleteData(SESSION_KEYS);
        api.reLaunch(config.loginPath);
      });
    },
    stopPullDownRefresh() {
      const top = stack.top.value;
      if (top) top.refreshing.value = false;
    },
    setNavigationBarTitle(title) {
      const top = stack.top.value;
      if (top) top.title.value = title;
    },
    vaildData(rules: Rule[]) {
      const message = firstMissing(rules);
      if (message !== null) toast(message);
      return message === null;
    },
  };
  return api;
}
