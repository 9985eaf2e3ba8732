import type { AccessOf, EndpointName, Envelope, ParsedRequestOf, ReplyFieldsOf } from '@tavrello/protocol';
import type { CallContext } from './context.ts';
import type { PreparedReply } from './envelope.ts';
import type { MemberRow } from '../services/members.ts';

type MemberFor<N extends EndpointName> = AccessOf<N> extends 'member' ? MemberRow : MemberRow | null;

export type Handler<N extends EndpointName> = (
  fields: ParsedRequestOf<N>,
  ctx: CallContext<MemberFor<N>>,
) => Promise<Envelope<ReplyFieldsOf<N>> | PreparedReply<ReplyFieldsOf<N>>> | Envelope<ReplyFieldsOf<N>>;

// Handlers are stored loosely and called only through `dispatch`, which checks
// the fields against the endpoint's schema first.
type AnyHandler = (fields: unknown, ctx: CallContext) => Promise<Envelope<object> | PreparedReply> | Envelope<object>;

/** Endpoint name to handler; each module registers its own endpoints. */
export class Registry {
  private readonly handlers = new Map<string, AnyHandler>();

  handle<N extends EndpointName>(name: N, handler: Handler<N>): void {
    if (this.handlers.has(name)) throw new Error(`Endpoint ${name} registered twice`);
    this.handlers.set(name, handler as unknown as AnyHandler);
  }

  get(name: string): AnyHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}

/** A module of endpoints: registers its handlers with the deps it is given. */
export type ShopModule = (registry: Registry, deps: import('../deps.ts').Deps) => void;
