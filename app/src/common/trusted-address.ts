/**
 * Which addresses the app fetches documents and app packages from. Both reach
 * the app through links anyone can make, so only http(s) addresses on the
 * shop's own host or on a host configured when the app is built are taken;
 * anything else (`javascript:`, `data:`, `blob:`, another host) is refused.
 */
import { config } from './api/config.ts';
import { shopAddress } from './api/share-link.ts';

const env = import.meta.env;

/** Hosts (with their port, if any) separated by commas, in lower case. */
export function hostList(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

/** Hosts besides the shop's own that rules documents may come from (`VITE_DOCUMENT_HOSTS`). */
export const DOCUMENT_HOSTS = hostList(env.VITE_DOCUMENT_HOSTS);
/** Hosts besides the shop's own that app packages may come from, over https only (`VITE_UPDATE_HOSTS`). */
export const UPDATE_HOSTS = hostList(env.VITE_UPDATE_HOSTS);

/** The shop's own address, as the request client reaches it. */
export const ownShop = (): string => shopAddress(config.host, globalThis.location);

/** An absolute or shop-relative address, parsed; null when it is not one or not http(s). */
function parse(text: string, shop: string): URL | null {
  try {
    const url = new URL(text, shop || undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const originOf = (shop: string) => parse(shop, '')?.origin ?? null;

/** The address of a document the app may show, or null. */
export function documentAddress(text: string, shop = ownShop(), hosts = DOCUMENT_HOSTS): string | null {
  const url = parse(text, shop);
  if (!url) return null;
  return url.origin === originOf(shop) || hosts.includes(url.host) ? url.href : null;
}

/** The address of an app package the app may download, or null. */
export function packageAddress(text: string, shop = ownShop(), hosts = UPDATE_HOSTS): string | null {
  const url = parse(text, shop);
  if (!url) return null;
  return url.origin === originOf(shop) || (url.protocol === 'https:' && hosts.includes(url.host)) ? url.href : null;
}
