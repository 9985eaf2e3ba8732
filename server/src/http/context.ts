import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from '../lib/clock.ts';
import type { MemberRow } from '../services/members.ts';

/** What every handler may use besides its fields. */
export interface Deps {
  db: DB;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
}

/** One call as a handler sees it. */
export interface CallContext<M extends MemberRow | null = MemberRow | null> {
  deps: Deps;
  member: M;
  /** The session token's hash when the call carried a valid one. */
  sessionHash: string | null;
  ip: string;
  deviceId: string;
  /** scheme://host the client reached us at, for absolute links. */
  origin: string;
}
