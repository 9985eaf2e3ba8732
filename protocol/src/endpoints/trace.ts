import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, paging, type Paged } from '../fields.ts';
import type { KeptGoods } from './collect.ts';

/** Browsing history: the products the member opened, newest first. */
export const trace = {
  'Trace/Listing': endpoint<Paged<KeptGoods>>()('member', z.object(paging)),
  'Trace/Destroy': endpoint<Record<never, never>>()('member', z.object({ Id: id() })),
};
