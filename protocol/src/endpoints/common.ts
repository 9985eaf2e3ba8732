import { z } from 'zod';
import { endpoint } from '../define.ts';

export const common = {
  /** `demo` is 1 when the shop runs in demo mode (codes in a local outbox, sandbox payments). */
  'common/update': endpoint<{ update: number; download: string; demo: number }>()('public', z.object({})),
  /** Ends the session of the token the call carries; answers "ok" with or without one. */
  'common/Logout': endpoint<Record<never, never>>()('optional', z.object({})),
};
