import { shopDay } from '../lib/shopTime.ts';

/**
 * The rules of a real name and a resident identity number: what is accepted,
 * and how a number is shown. Pure functions; the verification itself lives
 * in memberCert.ts.
 */

/** A name of 2 to 20 Chinese characters, with "·" between the parts of a transcribed name. */
const NAME_PATTERN = /^[\p{Script=Han}·]{2,20}$/u;

export function isRealName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** The check character of the first 17 digits of an identity number. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i += 1) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARACTERS.charAt(sum % 11);
}

/** True when "YYYYMMDD" is a real calendar day no later than `today` ("YYYYMMDD" too). */
function isPastBirthDate(yyyymmdd: string, today: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4));
  const month = Number(yyyymmdd.slice(4, 6));
  const day = Number(yyyymmdd.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && yyyymmdd <= today;
}

/**
 * The identity number as kept (18 characters, a final x in upper case), or
 * null when it is not a valid one: 17 digits, a birth date in the past, and
 * the check character of the national standard.
 */
export function normaliseIdNumber(text: string, now: number): string | null {
  const number = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return null;
  if (!isPastBirthDate(number.slice(6, 14), shopDay(now))) return null;
  return checkCharacter(number.slice(0, 17)) === number.charAt(17) ? number : null;
}

/** The number as a reply shows it: the first 3 and the last 4 characters, stars between. */
export function maskIdNumber(number: string): string {
  if (number.length <= 7) return '*'.repeat(number.length);
  return `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`;
}
