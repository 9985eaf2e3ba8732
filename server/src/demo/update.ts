import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Size of the demo's dummy app package. */
export const DUMMY_PACKAGE_BYTES = 1024 * 1024;
export const DUMMY_PACKAGE_PATH = '/demo/app-update.apk';

/** About 1 MB of bytes that stand for an app package: the same every time, not worth compressing. */
function dummyPackage(): Buffer {
  const out = Buffer.alloc(DUMMY_PACKAGE_BYTES);
  let block = createHash('sha256').update('tavrello demo package').digest();
  for (let at = 0; at < out.length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * `GET /demo/app-update.apk`: a dummy package to try the update screen with.
 * Nothing announces it until the shop is started with, for example,
 * SHOP_UPDATE_VERSION=0.0.2 SHOP_UPDATE_DOWNLOAD=http://127.0.0.1:8080/demo/app-update.apk.
 */
export function registerUpdateRoute(app: FastifyInstance): void {
  let bytes: Buffer | undefined;
  app.get(DUMMY_PACKAGE_PATH, async (_request, reply) => {
    bytes ??= dummyPackage();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(bytes.length))
      .header('cache-control', 'no-store')
      .send(bytes);
  });
}
