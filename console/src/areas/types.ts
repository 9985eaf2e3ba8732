import type { RouteRecordRaw } from 'vue-router';
import type { OperatorRole } from '@tavrello/protocol/admin';

/** One entry of the side menu. */
export interface MenuItem {
  path: string;
  title: string;
  /** The least role that sees it: `staff` for everyone, `admin` for admins alone. */
  role: OperatorRole;
}

/** One part of the console: its screens and its group of the side menu. */
export interface ConsoleArea {
  title: string;
  routes: RouteRecordRaw[];
  menu: MenuItem[];
}
