import type { CodeType } from '@tavrello/protocol';
import type { Deps } from '../http/context.ts';
import { outboxOf } from './smsOutbox.ts';

export interface SmsMessage {
  mobile: string;
  code: string;
  codeType: CodeType;
}

/** Whatever delivers a verification code to a phone. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

const installed = new WeakMap<Deps, SmsSender>();

/** Puts a provider in place for one shop (a real gateway, or a test's own). */
export function setSmsSender(deps: Deps, sender: SmsSender): void {
  installed.set(deps, sender);
}

/**
 * The shop's provider: the one put in place, else the local outbox in demo
 * mode; none in production mode until a provider is set up.
 */
export function smsSenderOf(deps: Deps): SmsSender | null {
  return installed.get(deps) ?? (deps.settings.mode === 'demo' ? outboxOf(deps) : null);
}
