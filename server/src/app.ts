import fs from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';
import { migrate, openDatabase, type DB } from './db/database.ts';
import type { Deps } from './deps.ts';
import { openReads } from './db/readThreads.ts';
import { Registry, type ShopModule } from './http/registry.ts';
import { API_PREFIX, registerDispatch } from './http/dispatch.ts';
import { BAD_REQUEST_INFO, no, SERVER_ERROR } from './http/envelope.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { registerCors } from './http/cors.ts';
import { shopModules } from './modules/all.ts';
import { registerUpload } from './modules/upload.ts';
import { registerTaskCodePictures } from './modules/spread.ts';
import { registerHealth } from './health.ts';
import { registerWechatPayNotify } from './modules/wechatPayNotify.ts';
import { registerAlipayNotify } from './modules/alipayNotify.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { SmsOutbox } from './services/smsOutbox.ts';
import type { SmsSender } from './services/smsSender.ts';
import { aliyunSmsSender } from './services/aliyunSms.ts';
import { paymentProvidersFor, type PaymentProviders } from './services/paymentProviders.ts';
import { payoutProviderFor, type PayoutProvider } from './services/payoutProviders.ts';
import { identityProviderFor, type IdentityProvider } from './services/identityProviders.ts';
import { LOG_REDACT_PATHS } from './http/logRedaction.ts';
import { createListingCache } from './services/listingCache.ts';
import { wechatLoginProviderFor, type WechatLoginProvider } from './services/wechatLogin.ts';
import { registerAdmin } from './admin/register.ts';
import type { AdminRegistry } from './admin/registry.ts';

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
  /** The payout and identity-check providers in place of the settings' ones. */
  payouts?: PayoutProvider;
  identity?: IdentityProvider;
  /** WeChat login in place of the settings' one. */
  wechat?: WechatLoginProvider;
  /** Extra modules (tests, demo-only routes). */
  modules?: ShopModule[];
  /** Called with the finished registry and deps before the server listens. */
  extend?: (app: FastifyInstance, deps: Deps) => void | Promise<void>;
}

export interface Shop {
  app: FastifyInstance;
  deps: Deps;
  registry: Registry;
  /** The console's calls. */
  admin: AdminRegistry;
}

/**
 * Slow or idle clients give their connection back: a request must arrive
 * whole within 30 s and its headers within 10 s, a socket idle for 30 s is
 * closed, a kept-alive one after 5 s. Headers are capped at 16 KB.
 */
const CONNECTION_LIMITS = {
  requestTimeout: 30_000,
  connectionTimeout: 30_000,
  keepAliveTimeout: 5_000,
  http: { maxHeaderSize: 16 * 1024, headersTimeout: 10_000, connectionsCheckingInterval: 2_000 },
};

function hopsTrusted(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Builds the shop server: the protocol route, uploads, and the built app. */
export async function buildShop(options: BuildOptions): Promise<Shop> {
  const { settings } = options;
  const app = Fastify({
    // Request lines would carry nothing the logs need; faults are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logger ?? { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.cookie', ...LOG_REDACT_PATHS] },
    bodyLimit: 1024 * 1024,
    ...CONNECTION_LIMITS,
    // A number trusts that many proxies in front of us, counted from our side; a list trusts those addresses.
    trustProxy: typeof settings.trustProxy === 'number' ? hopsTrusted(settings.trustProxy) : settings.trustProxy,
  });
  const db =
    options.db ?? openDatabase({ databaseUrl: settings.databaseUrl, connections: settings.dbConnections, dataDir: settings.dataDir });
  await migrate(db);
  const reads = await openReads(db, settings.readThreads);
  const clock = options.clock ?? systemClock;
  // Demo mode delivers codes to a local outbox; production mode through Alibaba Cloud SMS when it is set up.
  const outbox = settings.mode === 'demo' ? new SmsOutbox(clock, app.log) : null;
  const smsProvider = outbox ?? (settings.sms ? aliyunSmsSender(settings.sms) : null);
  const deps: Deps = {
    db,
    reads,
    settings,
    clock,
    log: app.log,
    sms: options.sms ?? smsProvider,
    outbox,
    payments: options.payments ?? paymentProvidersFor(settings),
    payouts: options.payouts ?? payoutProviderFor(settings),
    identity: options.identity ?? identityProviderFor(settings, app.log),
    listings: createListingCache(clock),
    wechat: options.wechat ?? wechatLoginProviderFor(settings, db, clock, app.log),
  };
  app.addHook('onClose', async () => {
    if (reads !== db) await reads.destroy();
    await db.destroy();
  });

  registerSecurityHeaders(app, settings);
  registerCors(app, settings.appOrigins);

  // The protocol's calls are JSON; a body that does not parse is refused in the dispatcher with an envelope.
  // No other body type is read (the upload's multipart has its own parser), so a cross-site form is refused too.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, Symbol.for('malformed'));
    }
  });
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes } });

  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'request failed');
    const body = status < 500 ? no(status === 413 ? '请求内容过大' : BAD_REQUEST_INFO) : SERVER_ERROR;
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
  registerTaskCodePictures(app, deps);
  registerHealth(app, deps);
  registerWechatPayNotify(app, deps);
  registerAlipayNotify(app, deps);
  const admin = await registerAdmin(app, deps);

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
  return { app, deps, registry, admin };
}
