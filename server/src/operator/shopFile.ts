import { z } from 'zod';

/**
 * A shop moved between databases is a JSON-lines file: a header line, then
 * for each table a line naming it and its columns followed by its rows (one
 * JSON array each, in the columns' order), then an end line. The end line
 * tells a whole file from a cut-off one.
 */
export const SHOP_FILE_FORMAT = 'tavrello-shop';
export const SHOP_FILE_VERSION = 1;

/** A stored value: the schema has only integers, texts and nulls. */
const cell = z.union([z.number(), z.string(), z.null()]);

export const headerLine = z.object({
  format: z.literal(SHOP_FILE_FORMAT),
  version: z.literal(SHOP_FILE_VERSION),
  /** The migrations the exported database had applied: the importing one must have the same. */
  migrations: z.array(z.string()),
  exportedAt: z.string(),
});
export type HeaderLine = z.infer<typeof headerLine>;

export const tableLine = z.object({
  table: z.string(),
  columns: z.array(z.string()).min(1),
  rows: z.number().int().min(0),
});
export type TableLine = z.infer<typeof tableLine>;

export const rowLine = z.array(cell);
export type RowLine = z.infer<typeof rowLine>;

export const endLine = z.object({ end: z.literal(true), tables: z.number().int().min(0), rows: z.number().int().min(0) });
export type EndLine = z.infer<typeof endLine>;

/** The file cannot be imported; the message says where and why. */
export class ShopFileError extends Error {}
