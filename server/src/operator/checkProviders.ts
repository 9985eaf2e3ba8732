import Fastify, { type FastifyBaseLogger } from 'fastify';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import type { Settings } from '../settings.ts';
import { aliyunSmsSender } from '../services/aliyunSms.ts';
import { identityProviderFor, type IdentityProvider } from '../services/identityProviders.ts';
import { paymentProvidersFor, type PaymentProviders } from '../services/paymentProviders.ts';
import { payoutProviderFor, type PayoutProvider } from '../services/payoutProviders.ts';
import type { SmsSender } from '../services/smsSender.ts';
import { wechatLoginProviderFor, type WechatLoginProvider } from '../services/wechatLogin.ts';
import { printable } from './printable.ts';
import type { CommandIO } from './commands.ts';

export const CHECK_PROVIDERS_USAGE = `  check-providers                             a harmless call to each configured payment and message provider`;

/** The outside services of a production shop, as the server builds them from the settings. */
export interface ShopProviders {
  payments: PaymentProviders;
  payouts: PayoutProvider;
  sms: SmsSender | null;
  identity: IdentityProvider;
  wechat: WechatLoginProvider;
}

/** One provider as the check sees it: whether its settings are there, and the call that proves them. */
export interface ProviderProbe {
  name: string;
  configured: boolean;
  check?: () => Promise<string>;
}

/** How long one provider may take to answer before its check counts as failed. */
const CHECK_TIMEOUT_MS = 20_000;
const LINE_MAX = 300;

/** WeChat's authorisation has no query of its own: a made-up code refused as a code proves the app id and secret. */
function wechatLoginProbe(wechat: WechatLoginProvider): ProviderProbe {
  return {
    name: 'WeChat login',
    configured: wechat.configured,
    check: async () => {
      const answer = await wechat.exchange('check-providers-probe');
      if (answer.ok || answer.blame === 'code') return 'app id and secret accepted (a made-up code was refused as a code)';
      throw new Error('WeChat refused the app id or secret, or could not be reached');
    },
  };
}

/** Every provider the operator should know about, in the order they are printed. */
export function providerProbes(p: ShopProviders): ProviderProbe[] {
  const probe = (name: string, provider: { configured: boolean; check?: () => Promise<string> } | null): ProviderProbe => ({
    name,
    configured: provider?.configured ?? false,
    check: provider?.check?.bind(provider),
  });
  return [
    probe('WeChat Pay', p.payments[TRADE_ACCOUNT.wechat]),
    probe('Alipay payments', p.payments[TRADE_ACCOUNT.alipay]),
    probe('Alipay transfers', p.payouts),
    probe('SMS', p.sms && { configured: true, check: p.sms.check?.bind(p.sms) }),
    probe('identity check', { configured: p.identity.configured, check: p.identity.checkSetup?.bind(p.identity) }),
    wechatLoginProbe(p.wechat),
  ];
}

/** The providers of a production shop with these settings, as `buildShop` makes them. */
export function shopProviders(settings: Settings, db: DB, clock: Clock, log: FastifyBaseLogger): ShopProviders {
  return {
    payments: paymentProvidersFor(settings),
    payouts: payoutProviderFor(settings),
    sms: settings.sms ? aliyunSmsSender(settings.sms) : null,
    identity: identityProviderFor(settings, log),
    wechat: wechatLoginProviderFor(settings, db, clock, log),
  };
}

const oneLine = (text: string) => {
  const line = printable(text.replace(/\s+/g, ' ').trim());
  return line.length > LINE_MAX ? `${line.slice(0, LINE_MAX)}…` : line;
};

async function withinTime(check: () => Promise<string>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS / 1000} s`)), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Prints one line per provider; answers 1 when the check of a configured provider fails, else 0. */
export async function checkProviders(probes: ProviderProbe[], io: CommandIO): Promise<number> {
  const width = Math.max(...probes.map((p) => p.name.length));
  let failed = 0;
  for (const probe of probes) {
    const label = `${probe.name.padEnd(width)}  `;
    if (!probe.configured) {
      io.out(`${label}not configured`);
      continue;
    }
    if (!probe.check) {
      io.out(`${label}configured (this adapter has no check)`);
      continue;
    }
    try {
      io.out(`${label}ok: ${oneLine(await withinTime(probe.check))}`);
    } catch (err) {
      failed++;
      io.err(`${label}FAILED: ${oneLine(err instanceof Error ? err.message : String(err))}`);
    }
  }
  if (failed) io.err(`${failed} configured provider(s) failed their check.`);
  return failed ? 1 : 0;
}

/** `check-providers`; answers null for any other command. */
export async function runCheckProvidersCommand(
  db: DB,
  clock: Clock,
  settings: Settings | undefined,
  argv: string[],
  io: CommandIO,
): Promise<number | null> {
  if (argv[0] !== 'check-providers') return null;
  if (!settings) {
    io.err('check-providers needs the shop settings');
    return 2;
  }
  if (settings.mode === 'demo') {
    io.out('Demo mode: every provider is the shop’s own sandbox, nothing outside to check. Run with SHOP_MODE=production.');
    return 0;
  }
  // The adapters' own warnings (never with secrets) go to standard error, beside the failure they explain.
  const log = Fastify({ logger: { level: 'warn', stream: process.stderr } }).log;
  return await checkProviders(providerProbes(shopProviders(settings, db, clock, log)), io);
}
