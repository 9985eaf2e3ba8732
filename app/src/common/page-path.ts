import type { PageRoute } from '../pages.ts';
import { buildQuery } from '../navigation/route.ts';

/** A query of a screen's link; absent values are left out. */
export type PageQuery = Record<string, string | number | undefined>;

/**
 * The text that opens a screen of the page table with its query, e.g.
 * `pagePath('pages/my/orderDetail/orderDetail', { ParentId: 7 })` gives
 * "/pages/my/orderDetail/orderDetail?ParentId=7". Query values are percent-encoded.
 */
export function pagePath(route: PageRoute, query: PageQuery = {}): string {
  const fields: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(query)) if (value !== undefined) fields[name] = value;
  const text = buildQuery(fields);
  return text ? `/${route}?${text}` : `/${route}`;
}
