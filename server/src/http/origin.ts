import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * The scheme://host that absolute links in a reply start with. It is the
 * shop's public address when one is set; otherwise the Host the client
 * reached us at, but only when it is one of the allowed hosts. Any other
 * Host, or none, gets the first allowed host over http, so the set of origins a reply
 * (or a cache key) can carry stays as small as the allow-list.
 */
export function originOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  // `protocol` and `host` believe X-Forwarded-Proto/-Host only from trusted proxies.
  const asked = request.host.toLowerCase();
  if (settings.hosts.includes(asked)) return `${request.protocol === 'https' ? 'https' : 'http'}://${asked}`;
  return `http://${settings.hosts[0] ?? `${settings.host}:${settings.port}`}`;
}
