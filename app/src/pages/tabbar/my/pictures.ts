/** The pictures of the "Me" tab, by file name. */
const icons = import.meta.glob<string>('../../../static/images/my/*.png', { eager: true, import: 'default', query: '?url' });
const badges = import.meta.glob<string>('../../../static/images/vip/*.png', { eager: true, import: 'default', query: '?url' });

export function menuIcon(file: string): string {
  return icons[`../../../static/images/my/${file}`] ?? '';
}

/** The badge of a member level; levels without a badge (only 1 to 4 have one) give the empty text. */
export function levelBadge(vip: number | string | null | undefined): string {
  return badges[`../../../static/images/vip/vip${String(vip ?? '')}.png`] ?? '';
}
