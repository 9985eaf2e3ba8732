/** A rule for `vaildData`: the value, its label, and optionally the message to show. */
export type Rule = [value: unknown, label: string, message?: string];

/** Empty text, the number 0 and false count as missing; absent and null do not. */
export function isMissing(value: unknown): boolean {
  return value === '' || value === 0 || value === false;
}

/** The first missing value's message, or null when every rule passes. */
export function firstMissing(rules: Rule[]): string | null {
  for (const [value, label, message] of rules) {
    if (isMissing(value)) return message ?? `${label}不得为空`;
  }
  return null;
}

const MOBILE = /^(?:0|86|17951)?1[2-9]\d{9}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** The two digits after the decimal point, for printing a price as whole part and decimals. */
export function decimal(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const cents = Math.round(Math.abs(value) * 100) % 100;
    return String(cents).padStart(2, '0');
  }
  if (typeof value === 'string') {
    const parts = value.split('.');
    return parts.length === 2 ? (parts[1] ?? '') : '00';
  }
  return '--';
}

/** The whole part of a price, to go with `decimal`. */
export function whole(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(Math.trunc(Math.round(value * 100) / 100));
  if (typeof value === 'string') return value.split('.')[0] ?? '';
  return '--';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as year-month-day-hour:minute:second. */
export function formatDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

const ALPHABETS: Record<number, string> = {
  2: '0123456789',
  3: 'abacdefghjklmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ',
};
const MIXED = 'abacdefghjklmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ123456789';

/** Uniform random index below `n` from a cryptographic source, without modulo bias. */
function randomIndex(n: number, random: (buf: Uint32Array) => Uint32Array): number {
  const limit = Math.floor(0x100000000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    const x = random(buf)[0] ?? 0;
    if (x < limit) return x % n;
  }
}

export function randStr(
  length?: number,
  kind?: number,
  random: (buf: Uint32Array) => Uint32Array = (buf) => crypto.getRandomValues(buf),
): string {
  const n = length && length > 0 ? Math.floor(length) : 16;
  const alphabet = ALPHABETS[kind ?? 1] ?? MIXED;
  let out = '';
  for (let i = 0; i < n; i += 1) out += alphabet[randomIndex(alphabet.length, random)];
  return out;
}
