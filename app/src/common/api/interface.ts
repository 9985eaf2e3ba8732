import type { ModalOptions, ModalResult } from '../../platform/ui.ts';
import type { Rule } from './checks.ts';

export interface ModalReply {
  status: ModalResult;
}

/** Options a caller may give a dialog, overriding the app's button texts and colours. */
export type ModalOverrides = Partial<Omit<ModalOptions, 'title' | 'content'>>;

/** The user-interface half of the `api` service. */
export interface ApiUi {
  toast(text?: string, duration?: number, success?: boolean): void;
  modal(title: string, content: string, options?: ModalOverrides | null, callback?: (res: ModalReply) => void): Promise<ModalReply>;
  showLoading(title?: string): void;
  hideLoading(): void;
  copy(text: string): void;
  picture(what: string | string[] | { currentTarget?: { dataset?: { src?: string } } }): void;
  share(kind: string): void;
  /** The link that opens the top screen in the shop's app, with the member's `InviteId`; null when there is none. */
  shareLink(): string | null;
  actionSheet(items: string[], title?: string): Promise<number>;
  navigateTo(route: string, options?: Record<string, unknown> | null, login?: boolean): void;
  switchTab(route: string, options?: Record<string, unknown> | null): void;
  navigateBack(count?: number, options?: Record<string, unknown> | null): void;
  reLaunch(route: string, options?: Record<string, unknown> | null): void;
  backHome(): void;
  isLogin(): boolean;
  needLogin(): void;
  loginOut(): void;
  /** Ends the top screen's pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  setNavigationBarTitle(title: string): void;
  vaildData(rules: Rule[]): boolean;
}
