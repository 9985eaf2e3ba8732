import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { inlineHashes } from '../http/inlineHashes.ts';

export const CONSOLE_PREFIX = '/admin/';

/**
 * The console's own content security policy: its code and styles from the
 * shop, inline code only where the build wrote it, calls to the shop alone,
 * pictures from the shop and the picked files it previews.
 */
export function consoleContentSecurityPolicy(settings: Settings): string {
  const inline = inlineHashes(settings.consoleDir);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** Serves the built console at `/admin/` when it has been built. */
export async function registerConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!fs.existsSync(settings.consoleDir)) return;
  const policy = consoleContentSecurityPolicy(settings);
  app.get('/admin', async (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  await app.register(fastifyStatic, {
    root: settings.consoleDir,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('content-security-policy', policy);
      reply.header('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
