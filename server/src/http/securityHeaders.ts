import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';
import { inlineHashes } from './inlineHashes.ts';

const originOfAddress = (address: string): string[] => {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
};

/**
 * The content security policy of the built app: its code, styles, fonts and
 * pictures come from the shop itself (or its public address), inline code only
 * where the build wrote it (by hash), calls go to the shop and to the update
 * download, the service worker and manifest are the shop's own, and no page
 * may frame it.
 */
export function appContentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const inline = inlineHashes(settings.appDir);
  const publicOrigin = originOfAddress(settings.publicUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : ["'none'"],
    'style-src': ["'self'", ...inline.styles],
    // The avatar cropper shows and exports pictures the app holds as blob: and data: addresses.
    'img-src': ["'self'", 'blob:', 'data:', ...publicOrigin],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...publicOrigin, ...originOfAddress(settings.updateDownload)],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (settings.publicUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * Security headers on every reply: the app's CSP, nosniff, a referrer policy, no framing.
 * The headers are worked out once, when the shop starts, and set on each reply as it begins.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const https = settings.publicUrl.startsWith('https:');
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // Pictures are shown by app builds served elsewhere (other origins, native shells) when such origins are configured;
    // otherwise by pages of the same site (the app's development server is another port of the same host).
    crossOriginResourcePolicy: { policy: settings.appOrigins.length ? 'cross-origin' : 'same-site' },
    // Only a shop reached over https may tell browsers to insist on it.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60 } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
  });
}
