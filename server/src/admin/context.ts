import type { OperatorSelf } from '@tavrello/protocol/admin';
import type { Deps } from '../deps.ts';
import type { AuditEntry } from '../services/audit.ts';

/** One console call as its handler sees it. */
export interface AdminContext {
  deps: Deps;
  operator: OperatorSelf;
  /** The session's token hash. */
  sessionHash: string;
  /** The session's CSRF token, which the console sends with every write. */
  csrf: string;
  ip: string;
  /** scheme://host the console reached us at, for absolute links. */
  origin: string;
  /**
   * Says what a write changed, for the audit log: the thing it names and that
   * thing before and after. Kept once the handler has returned; a write that
   * says nothing is kept with its request fields.
   */
  audit(entry: AuditEntry): void;
}
