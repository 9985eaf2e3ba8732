import fs from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';
import { migrate, openDatabase, type DB } from './db/database.ts';
import type { Deps } from './deps.ts';
import { Registry, type ShopModule } from './http/registry.ts';
import { API_PREFIX, registerDispatch } from './http/dispatch.ts';
import { no, SERVER_ERROR } from './http/envelope.ts';
import { shopModules } from './modules/all.ts';
import { registerUpload, uploadsRoot, UPLOADS_ROUTE } from './modules/upload.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { SmsOutbox } from './services/smsOutbox.ts';
import type { SmsSender } from './services/smsSender.ts';
import { paymentProvidersFor, type PaymentProviders } from './services/paymentProviders.ts';
import { createListingCache } from './services/listingCache.ts';

export interface BuildOptions {
  settings: Settings;
  /** An open database; by default one is opened from the settings. */
  db?: DB;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** An SMS provider in place of the settings' one (tests, a gateway plugged in by hand). */
  sms?: SmsSender;
  /** Payment providers in place of the settings' ones. */
  payments?: PaymentProviders;
  /** Extra modules (tests, demo-only routes). */
  modules?: ShopModule[];
  /** Called with the finished registry and deps before the server listens. */
  extend?: (app: FastifyInstance, deps: Deps) => void | Promise<void>;
}

export interface Shop {
  app: FastifyInstance;
  deps: Deps;
  registry: Registry;
}

function hopsTrusted(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Builds the shop server: the protocol route, uploads, and the built app. */
export async function buildShop(options: BuildOptions): Promise<Shop> {
  const { settings } = options;
  const app = Fastify({
    // Request lines would carry nothing the logs need; faults are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logger ?? { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.cookie'] },
    bodyLimit: 1024 * 1024,
    // A number trusts that many proxies in front of us, counted from our side; a list trusts those addresses.
    trustProxy: typeof settings.trustProxy === 'number' ? hopsTrusted(settings.trustProxy) : settings.trustProxy,
  });
  const db = options.db ?? openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(db);
  const clock = options.clock ?? systemClock;
  // Demo mode delivers codes to a local outbox; production mode has no gateway built in.
  const outbox = settings.mode === 'demo' ? new SmsOutbox(clock, app.log) : null;
  const deps: Deps = {
    db,
    settings,
    clock,
    log: app.log,
    sms: options.sms ?? outbox,
    outbox,
    payments: options.payments ?? paymentProvidersFor(settings),
    listings: createListingCache(clock),
  };
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // A body that is not JSON still gets an envelope: parse what we can, refuse the rest in the handler.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, Symbol.for('malformed'));
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes } });

  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'request failed');
    const body = status < 500 ? no(status === 413 ? '请求内容过大' : '请求格式错误') : SERVER_ERROR;
    if (request.url.startsWith(API_PREFIX)) return reply.code(200).send(body);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) return reply.code(200).send(no('接口不存在'));
    return reply.code(404).send(no('页面不存在'));
  });

  const registry = new Registry();
  for (const register of [...shopModules, ...(options.modules ?? [])]) register(registry, deps);
  registerDispatch(app, registry, deps);
  registerUpload(app, deps);

  fs.mkdirSync(uploadsRoot(deps), { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsRoot(deps),
    prefix: UPLOADS_ROUTE,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The build writes .br and .gz copies beside each file.
      preCompressed: true,
      // Built assets carry a content hash in their names: they never change.
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  await options.extend?.(app, deps);
  return { app, deps, registry };
}
