import { buildQuery, type Query } from '../../navigation/route.ts';

/**
 * The shop's address that links open: the configured host, else the address
 * the app was loaded from (without its hash). Empty when the app was not
 * loaded over the web (a packaged shell without a configured host).
 */
export function shopAddress(host: string, loadedFrom: Pick<Location, 'protocol' | 'origin' | 'pathname'> | undefined): string {
  if (host) return `${host}/`;
  if (!loadedFrom || !/^https?:$/.test(loadedFrom.protocol)) return '';
  return loadedFrom.origin + loadedFrom.pathname;
}

/**
 * The link that opens a screen with its query in the shop's app, carrying the
 * member's id as `InviteId` when a member is logged in. Null without a shop
 * address or a screen.
 */
export function shareLink(address: string, screen: { route: string; query: Query } | undefined, inviteId: string): string | null {
  if (!address || !screen) return null;
  const query: Record<string, string> = { ...screen.query };
  if (inviteId) query.InviteId = inviteId;
  const text = buildQuery(query);
  return `${address}#/${screen.route}${text ? `?${text}` : ''}`;
}
