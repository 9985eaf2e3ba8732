import { pagePath } from '../../../common/page-path.ts';

/** Where each entry of the account settings leads, and whether it needs a session. */
export const SETTINGS_ENTRIES = {
  profile: { route: pagePath('pages/my/userInfo/userInfo'), login: true },
  address: { route: pagePath('pages/my/address/address'), login: true },
  notice: { route: pagePath('pages/my/notice/notice'), login: false },
  about: { route: pagePath('pages/index/protocol/protocol'), login: false },
  feedback: { route: pagePath('pages/my/kefu/kefu'), login: true },
} as const;

export type SettingsEntry = keyof typeof SETTINGS_ENTRIES;
