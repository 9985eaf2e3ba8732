import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as catalogue from './0002_catalogue.ts';

/** Every migration, in order. A new one is added at the end under a new, sortable name. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_catalogue': catalogue,
};
