import type { FastifyInstance } from 'fastify';
import { EncodedCache, preferredEncoding } from '../http/compression.ts';

/**
 * Serves a picture the demo shop draws as SVG at an address the app takes for
 * a picture: drawn once, compressed as the client accepts, cached for a day.
 */
export function registerDrawnPicture(app: FastifyInstance, url: string, draw: () => string): void {
  const encoded = new EncodedCache(256 * 1024);
  app.get(url, async (request, reply) => {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    const body = encoded.get(url, encoding, draw);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'Accept-Encoding')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
}
