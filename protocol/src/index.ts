/*
 * Merges the endpoint groups into one table keyed by request name, and re-exports the shared
 * field, envelope and endpoint declarations beside it. The request, reply and access types are all
 * looked up in that table by name, so a group that is not spread into it is unknown to them and to
 * the run-time name check. Spreading keeps the last value of a repeated key, so two groups that
 * use the same name would leave only the later one's definition.
 */
import type { z } from 'zod';
import type { EndpointDef } from './define.ts';
import type { Envelope } from './envelope.ts';
import { common } from './endpoints/common.ts';
import { index } from './endpoints/index.ts';
import { collect } from './endpoints/collect.ts';
import { account } from './endpoints/account.ts';
import { car } from './endpoints/car.ts';
import { orders } from './endpoints/orders.ts';
import { address } from './endpoints/address.ts';
import { member } from './endpoints/member.ts';
import { withdraw } from './endpoints/withdraw.ts';
import { cert } from './endpoints/cert.ts';
import { finance } from './endpoints/finance.ts';
import { gift } from './endpoints/gift.ts';
import { luck } from './endpoints/luck.ts';
import { sign } from './endpoints/sign.ts';
import { score } from './endpoints/score.ts';
import { spread } from './endpoints/spread.ts';
import { fans } from './endpoints/fans.ts';
import { fission } from './endpoints/fission.ts';
import { seckill } from './endpoints/seckill.ts';
import { refund } from './endpoints/refund.ts';
import { wechat } from './endpoints/wechat.ts';
import { evaluate } from './endpoints/evaluate.ts';
import { trace } from './endpoints/trace.ts';

export * from './envelope.ts';
export * from './fields.ts';
export * from './define.ts';
export * from './upload.ts';
export * from './endpoints/index.ts';
export * from './endpoints/collect.ts';
export * from './endpoints/account.ts';
export * from './payment.ts';
export * from './endpoints/car.ts';
export * from './endpoints/orders.ts';
export * from './endpoints/address.ts';
export * from './endpoints/member.ts';
export * from './endpoints/withdraw.ts';
export * from './endpoints/cert.ts';
export * from './endpoints/finance.ts';
export * from './endpoints/gift.ts';
export * from './endpoints/luck.ts';
export * from './endpoints/sign.ts';
export * from './endpoints/score.ts';
export * from './endpoints/spread.ts';
export * from './endpoints/fans.ts';
export * from './endpoints/fission.ts';
export * from './endpoints/seckill.ts';
export * from './endpoints/refund.ts';
export * from './endpoints/wechat.ts';
export * from './endpoints/evaluate.ts';
export * from './endpoints/trace.ts';

/** Every endpoint of the shop server, by its exact (case-sensitive) name. */
export const endpoints = {
  ...common,
  ...index,
  ...collect,
  ...account,
  ...car,
  ...orders,
  ...address,
  ...member,
  ...withdraw,
  ...cert,
  ...finance,
  ...gift,
  ...luck,
  ...sign,
  ...score,
  ...spread,
  ...fans,
  ...fission,
  ...seckill,
  ...refund,
  ...wechat,
  ...evaluate,
  ...trace,
} satisfies Record<string, EndpointDef>;

/**
 * Taken from the value itself: `satisfies` checks the entries against `EndpointDef` without
 * widening them, so each name keeps its own request, reply and access types.
 */
export type Endpoints = typeof endpoints;
/**
 * A union of the literal names, such as 'Trace/Listing'. Annotating the table as `Record<string,
 * EndpointDef>` would turn this into plain `string`, and the lookups below would lose their
 * per-endpoint types.
 */
export type EndpointName = keyof Endpoints;

/** The fields a caller passes: what the request schema accepts. */
export type RequestOf<N extends EndpointName> = z.input<Endpoints[N]['request']>;
/** The fields a handler receives: what the request schema produces. */
export type ParsedRequestOf<N extends EndpointName> = z.output<Endpoints[N]['request']>;
/** The reply fields beside `status` and `info`. */
export type ReplyFieldsOf<N extends EndpointName> = NonNullable<Endpoints[N]['reply']>;
/** The whole envelope a caller receives. */
export type ReplyOf<N extends EndpointName> = Envelope<ReplyFieldsOf<N>>;

/**
 * Narrows a run-time string to `EndpointName`, so that after a true result it can index
 * `endpoints` with types. The match is exact: 'Sign/Add' passes, while the same name with a
 * trailing space does not.
 */
export function isEndpointName(name: string): name is EndpointName {
  // Only own keys count. The table is a plain object, so the `in` operator would also accept
  // inherited names such as 'toString' or 'constructor', which have no endpoint definition behind
  // them.
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}

/** Who may call the endpoint. */
export type AccessOf<N extends EndpointName> = Endpoints[N]['access'];
