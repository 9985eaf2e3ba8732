/**
 * The protocol's plain values (codes, tab tables) without the request schemas:
 * what the app imports at run time. Types come from the package root.
 */
export * from './order-status.ts';
export * from './codes.ts';
export * from './withdrawal.ts';
export * from './wallet.ts';
export * from './coins.ts';
export * from './tasks.ts';
export * from './seckill-status.ts';
export * from './team.ts';
export * from './refunds.ts';
export * from './reviews.ts';
