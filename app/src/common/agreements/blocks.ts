/**
 * The legal texts are data: headings, paragraphs and tables whose texts mark
 * the places where a value of the app's configuration goes, as `{company}`.
 * The values are put in as text when the screen shows them, never as markup.
 */

/** The configuration values a legal text may name. */
export type Slot = 'company' | 'abbrName' | 'appName' | 'address' | 'name' | 'tel';
export type Piece = string | { slot: Slot };
export type Values = Record<Slot, string>;

export type Block =
  { kind: 'heading'; pieces: Piece[] } | { kind: 'paragraph'; pieces: Piece[] } | { kind: 'table'; head: string[]; rows: string[][] };

const SLOTS: readonly Slot[] = ['company', 'abbrName', 'appName', 'address', 'name', 'tel'];
const MARK = /\{(\w+)\}/g;

/** A text with its `{slot}` marks split out; a mark that names no slot stays as text. */
export function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const match of text.matchAll(MARK)) {
    const slot = SLOTS.find((s) => s === match[1]);
    if (!slot) continue;
    if (match.index > at) out.push(text.slice(at, match.index));
    out.push({ slot });
    at = match.index + match[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

export const heading = (text: string): Block => ({ kind: 'heading', pieces: pieces(text) });
export const paragraph = (text: string): Block => ({ kind: 'paragraph', pieces: pieces(text) });
export const table = (head: string[], rows: string[][]): Block => ({ kind: 'table', head, rows });

/** The text of some pieces with the values in place. */
export function fill(parts: Piece[], values: Values): string {
  return parts.map((part) => (typeof part === 'string' ? part : values[part.slot])).join('');
}

/** A configuration value as a text may show it: anything missing shows as nothing. */
export const shown = (value: unknown): string => (typeof value === 'string' ? value : '');
