import { z } from 'zod';
import { endpoint } from '../define.ts';

export const common = {
  /**
   * `update` is 1 only when the caller's `Ver` (a dotted version, sent with every
   * request) is lower than the announced one; `download` is then the package's
   * address, otherwise empty. `demo` is 1 when the shop runs in demo mode (codes
   * in a local outbox, sandbox payments).
   */
  'common/update': endpoint<{ update: number; download: string; demo: number }>()(
    'public',
    z.object({ Ver: z.string().max(32).optional().default('') }),
  ),
  /** Ends the session of the token the call carries; answers "ok" with or without one. */
  'common/Logout': endpoint<Record<never, never>>()('optional', z.object({})),
};
