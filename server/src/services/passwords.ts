import { randomBytes, scrypt as scryptCb, timingSafeEqual, createHash } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

/**
 * The client never sends the typed password: it sends the Base64 MD5 digest
 * of it (24 characters). We keep a salted scrypt of that digest.
 */
export const DIGEST_PATTERN = /^[A-Za-z0-9+/]{22}==$/;

export async function hashPassword(digest: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  const key = await scrypt(digest, salt, KEY_LENGTH);
  return { hash: key.toString('hex'), salt };
}

export async function verifyPassword(digest: string, hash: string, salt: string): Promise<boolean> {
  const key = await scrypt(digest, salt, KEY_LENGTH);
  const stored = Buffer.from(hash, 'hex');
  return stored.length === key.length && timingSafeEqual(stored, key);
}

/** What the app sends for a typed password: MD5 over its UTF-8 bytes, in Base64. */
export function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('base64');
}
