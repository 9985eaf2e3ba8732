/* eslint-disable no-control-regex */

/** Terminal escape sequences: CSI (ESC [ or the single byte 0x9b), OSC (ESC ] … BEL or ESC \), and two-byte escapes. */
const ESCAPES = /\x1b\[[0-?]*[ -/]*[@-~]|\x9b[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?|\x1b[ -~]?/g;
/** C0 and C1 controls, DEL, and the line and paragraph separators: each run becomes one space. */
const CONTROLS = /[\x00-\x1f\x7f-\x9f\u2028\u2029]+/g;
/** Marks that reorder or hide the text around them (bidirectional overrides, embeddings, isolates). */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Member text (names, addresses, remarks) as it may be printed on the
 * operator's terminal: no escape sequences that could repaint or retitle it,
 * no line breaks that could forge lines, no marks that reorder what is shown.
 */
export function printable(text: string): string {
  return text.replace(ESCAPES, '').replace(BIDI, '').replace(CONTROLS, ' ');
}
