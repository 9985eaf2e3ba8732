import type { AdminCallName, AdminParsedOf, AdminReplyOf } from '@tavrello/protocol/admin';
import type { Deps } from '../deps.ts';
import type { AdminContext } from './context.ts';

export type AdminHandler<N extends AdminCallName> = (
  fields: AdminParsedOf<N>,
  ctx: AdminContext,
) => Promise<AdminReplyOf<N>> | AdminReplyOf<N>;

// Stored loosely and called only by the console's dispatcher, which checks the fields against the call's schema first.
type AnyAdminHandler = (fields: unknown, ctx: AdminContext) => Promise<unknown>;

/** Console call name to handler; each console module registers its own calls. */
export class AdminRegistry {
  private readonly handlers = new Map<string, AnyAdminHandler>();

  handle<N extends AdminCallName>(name: N, handler: AdminHandler<N>): void {
    if (this.handlers.has(name)) throw new Error(`Console call ${name} registered twice`);
    this.handlers.set(name, handler as unknown as AnyAdminHandler);
  }

  get(name: string): AnyAdminHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}

/** A module of console calls: registers its handlers with the deps it is given. */
export type AdminModule = (registry: AdminRegistry, deps: Deps) => void;
