import type { GoodsEntry, Paged } from '@tavrello/protocol';
import type { Clock } from '../lib/clock.ts';
import { TtlCache } from '../lib/ttlCache.ts';

// Listing results are kept for a few seconds: a product list is read far more
// often than products change, and the same first pages are asked for by everyone.
// The cache lives in each server process and is never shared: with several
// processes (SHOP_WORKERS) each keeps its own, so a change reaches every
// listing within the lifetime below. Nothing else a process keeps may differ
// between processes.
const CACHE_TTL_MS = 5000;
const CACHE_ENTRIES = 2000;

/** One shop's cached product lists. */
export interface ListingCache {
  /** Matching products per filter. */
  counts: TtlCache<number>;
  /** Pages per filter, order and page. */
  pages: TtlCache<GoodsEntry[]>;
  /** Finished replies per request as it arrived, with the caller's origin in the picture addresses. */
  replies: TtlCache<Paged<GoodsEntry>>;
  /** Replies being made: callers asking the same at the same time wait for one answer. */
  pending: Map<string, Promise<Paged<GoodsEntry>>>;
  /** Raised when the cache is emptied, so that replies begun before are not kept. */
  generation: number;
}

export function createListingCache(clock: Clock): ListingCache {
  const make = <V>() => new TtlCache<V>(clock, CACHE_TTL_MS, CACHE_ENTRIES);
  return { counts: make(), pages: make(), replies: make(), pending: new Map(), generation: 0 };
}

/** Forgets every cached listing, e.g. after products were added or repriced. */
export function invalidateListings(cache: ListingCache): void {
  cache.generation += 1;
  cache.counts.clear();
  cache.pages.clear();
  cache.replies.clear();
  cache.pending.clear();
}
