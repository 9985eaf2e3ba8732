/**
 * A Chinese mobile number, optionally behind the prefix 0, 86 or 17951, as the
 * app's own check accepts it. Kept and compared as its 11 digits.
 */
const MOBILE_PATTERN = /^(?:0|86|17951)?(1[2-9]\d{9})$/;

export function normaliseMobile(text: string): string | null {
  return MOBILE_PATTERN.exec(text.trim())?.[1] ?? null;
}
