import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';
import { identityCheckService } from './identityCheck.ts';

export interface IdentityCheckInput {
  /** The name as the member typed it, already found well formed. */
  name: string;
  /** The identity number, already found well formed (18 characters). */
  number: string;
}

/** What the provider made of a name and number: they belong together, or not, with a reason the member can read. */
export type IdentityVerdict = { matched: true } | { matched: false; info: string };

/** The identity-check service that decides whether a name and an identity number belong together. */
export interface IdentityProvider {
  /** False when the service lacks its settings; verification is then refused before anything is checked. */
  readonly configured: boolean;
  check(input: IdentityCheckInput): Promise<IdentityVerdict>;
  /** A harmless call that proves the configuration (`check` is the verification itself); one line without secrets. */
  checkSetup?(): Promise<string>;
}

export const IDENTITY_UNCONFIGURED = '实名认证服务未配置';

/** The demo shop's stand-in: a name and number that are well formed belong together. */
export const sandboxIdentityProvider: IdentityProvider = {
  configured: true,
  check: async () => ({ matched: true }),
};

/** A service whose settings are missing. */
export const unconfiguredIdentityProvider: IdentityProvider = {
  configured: false,
  check: async () => {
    throw new Error('the identity-check service is not configured');
  },
};

/** The identity checks of this shop: the sandbox in demo mode, the configured service in production, else none. */
export function identityProviderFor(settings: Pick<Settings, 'mode' | 'identityService'>, log?: FastifyBaseLogger): IdentityProvider {
  if (settings.mode === 'demo') return sandboxIdentityProvider;
  return settings.identityService ? identityCheckService(settings.identityService, log) : unconfiguredIdentityProvider;
}
