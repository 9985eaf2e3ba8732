import type { GoodsEntry, Paged } from '@tavrello/protocol';
import type { Clock } from '../lib/clock.ts';
import { TtlCache } from '../lib/ttlCache.ts';
import type { KeptMatches } from './keptMatches.ts';

// Listing results are kept for a few seconds: a product list is read far more
// often than products change, and the same first pages are asked for by everyone.
// The cache lives in each server process and is never shared: with several
// processes (SHOP_WORKERS) each keeps its own, so a change reaches every
// listing within the lifetime below. Nothing else a process keeps may differ
// between processes.
const CACHE_TTL_MS = 5000;
const CACHE_ENTRIES = 2000;

// The products of search words (at most 20,000 of them each) are larger than
// a page: fewer are kept, enough for the words members commonly search.
const MATCHES_ENTRIES = 256;

// Where each page ended, so that the next page starts there instead of
// counting its way past every product before it. A position is only a place
// to seek from, right whatever changed since (the next page then starts after
// the last product shown), so it is kept longer than the pages: a member
// takes more than a few seconds to scroll through one.
const POSITION_TTL_MS = 60_000;
const POSITION_ENTRIES = 20_000;

// Marks along each category's orders, so that a page anywhere in a list is
// read from the mark before it: a product every MARK_STEP places, at most
// MARKS_PER_PAGE laid by one request (in one statement, which walks all the
// places between). A page is read from the nearer end of its list, so one
// request lays the marks of a list of 100,000 products up to its middle, for
// about what counting its way to the page would cost it. Kept as long as the
// pages: a product added or withdrawn later shows in a deep page at the
// latest this long after.
const ANCHOR_ENTRIES = 2000;
const MARK_STEP = 250;
const MARKS_PER_PAGE = 256;

/** The last product of a page in the page's order: its sort value and its id. */
export interface PagePosition {
  value: number;
  id: number;
}

/** One shop's cached product lists. */
export interface ListingCache {
  /** Matching products per filter. */
  counts: TtlCache<number>;
  /** Every product a search's words found, per words; null when they found too many to keep. */
  matches: TtlCache<KeptMatches | null>;
  /** Pages per filter, order and page. */
  pages: TtlCache<GoodsEntry[]>;
  /** Where each page of a filter, order and page size ended. */
  positions: TtlCache<PagePosition>;
  /** Marks along a category's order, the product at every so many places, per category and order. */
  anchors: TtlCache<PagePosition[]>;
  /** How far apart the marks lie, and how many one request may lay. */
  marking: { step: number; marksPerPage: number };
  /** Marks being laid, per list of marks: a request wanting more of them waits for these first. */
  laying: WeakMap<PagePosition[], Promise<unknown>>;
  /** Products of search words being found: requests for the same words at the same time wait for one search. */
  finding: Map<string, Promise<KeptMatches | null>>;
  /** Finished replies per request as it arrived, with the caller's origin in the picture addresses. */
  replies: TtlCache<Paged<GoodsEntry>>;
  /** Replies being made: callers asking the same at the same time wait for one answer. */
  pending: Map<string, Promise<Paged<GoodsEntry>>>;
  /** Raised when the cache is emptied, so that replies begun before are not kept. */
  generation: number;
  /** Requests answered with a reply kept or being made, and requests that made their own. */
  hits: number;
  misses: number;
}

export function createListingCache(clock: Clock): ListingCache {
  const make = <V>() => new TtlCache<V>(clock, CACHE_TTL_MS, CACHE_ENTRIES);
  return {
    counts: make(),
    matches: new TtlCache(clock, CACHE_TTL_MS, MATCHES_ENTRIES),
    pages: make(),
    positions: new TtlCache(clock, POSITION_TTL_MS, POSITION_ENTRIES),
    anchors: new TtlCache(clock, CACHE_TTL_MS, ANCHOR_ENTRIES),
    marking: { step: MARK_STEP, marksPerPage: MARKS_PER_PAGE },
    laying: new WeakMap(),
    finding: new Map(),
    replies: make(),
    pending: new Map(),
    generation: 0,
    hits: 0,
    misses: 0,
  };
}

/** Forgets every cached listing, e.g. after products were added or repriced. */
export function invalidateListings(cache: ListingCache): void {
  cache.generation += 1;
  cache.counts.clear();
  cache.matches.clear();
  cache.pages.clear();
  cache.positions.clear();
  cache.anchors.clear();
  cache.finding.clear();
  cache.replies.clear();
  cache.pending.clear();
}
