export type Query = Record<string, string>;

export interface ParsedRoute {
  /** Route without the leading slash, e.g. "pages/tabbar/index/index". */
  route: string;
  query: Query;
  /** The path as it goes into the address bar, e.g. "/pages/...?a=1". */
  path: string;
}

/**
 * A text that contains "/pages/" is a route; any other text is a bare
 * screen name, expanded to /pages/name/name.
 */
export function expandRoute(text: string): string {
  return text.includes('/pages/') || text.startsWith('pages/') ? text : `/pages/${text}/${text}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a route and its query. The query ends at the first "#"; each
 * name=value pair is split at its first "=" and percent-decoded.
 */
export function parseRoute(text: string): ParsedRoute {
  const withoutFragment = text.split('#')[0] ?? '';
  const [rawPath = '', rawQuery = ''] = splitOnce(withoutFragment, '?');
  const route = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const [name = '', value = ''] = splitOnce(pair, '=');
    if (name) query[decode(name)] = decode(value);
  }
  return { route, query, path: `/${route}${rawQuery ? `?${rawQuery}` : ''}` };
}

function splitOnce(text: string, sep: string): [string, string] {
  const i = text.indexOf(sep);
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i + 1)];
}

/** Builds a query text from fields, percent-encoding each value. */
export function buildQuery(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}
