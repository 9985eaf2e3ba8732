/**
 * The service telephone as the dialler gets it: digits with an optional leading "+", from a setting written with
 * blanks, hyphens or brackets ("400-000-0000", "+86 (10) 1234 5678"). Null for anything else, so no other text
 * ever reaches a `tel:` address.
 */
export function dialableTel(setting: string): string | null {
  const text = setting.trim();
  if (!/^\+?[\d\s()-]+$/.test(text)) return null;
  const number = (text.startsWith('+') ? '+' : '') + text.replace(/\D/g, '');
  const digits = number.replace('+', '').length;
  return digits >= 3 && digits <= 20 ? number : null;
}
