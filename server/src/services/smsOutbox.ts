import type { CodeType } from '@tavrello/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../lib/clock.ts';
import type { SmsMessage, SmsSender } from './smsSender.ts';

export interface OutboxEntry {
  mobile: string;
  code: string;
  codeType: CodeType;
  /** Epoch ms. */
  sentAt: number;
}

const KEPT = 200;

/** Demo mode's stand-in for an SMS gateway: prints each code and keeps the latest ones. */
export class SmsOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];
  private readonly listeners: ((entry: OutboxEntry) => void)[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const entry = { ...message, sentAt: this.clock.now() };
    this.keep(entry);
    for (const listener of this.listeners) listener(entry);
    // Demo mode only: the console is where the code is "delivered".
    this.log.info({ mobile: message.mobile, codeType: message.codeType }, `[demo SMS] ${message.mobile} 验证码 ${message.code}`);
  }

  /** Keeps a code sent elsewhere (another server process of the same shop), without printing it again. */
  keep(entry: OutboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > KEPT) this.entries.shift();
  }

  /** Calls `listener` with every code this outbox sends from now on. */
  onSend(listener: (entry: OutboxEntry) => void): void {
    this.listeners.push(listener);
  }

  /** The codes sent to a mobile, newest first. */
  latest(mobile: string, limit = 10): OutboxEntry[] {
    return this.entries
      .filter((e) => e.mobile === mobile)
      .slice(-limit)
      .reverse();
  }
}
