/**
 * The tab a list opens on from its query, read as a whole number; a value
 * that names none of its tabs (absent, a word, out of range) opens the first.
 */
export function startingTab(value: string | undefined, tabs: number): number {
  const index = Number.parseInt(value ?? '', 10);
  return Number.isInteger(index) && index >= 0 && index < tabs ? index : 0;
}
