import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

/**
 * Alipay's key tool hands out keys either as PEM files or as one bare line of
 * base64 (PKCS#8 for the app's private key in the Java form, PKCS#1 in the
 * others; SPKI for Alipay's public key). Both are read here and given to the
 * SDK as PEM of one known form, so the operator may paste whichever they have.
 */
const bare = (text: string) => text.replace(/\s+/g, '');

function readKey<K>(text: string, fromPem: (pem: string) => K, fromDer: ((der: Buffer) => K)[]): K | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    if (trimmed.startsWith('-----BEGIN')) return fromPem(trimmed);
    const der = Buffer.from(bare(trimmed), 'base64');
    for (const read of fromDer) {
      try {
        return read(der);
      } catch {
        // the next form
      }
    }
  } catch {
    // not a key
  }
  return null;
}

const privateKeyOf = (text: string): KeyObject | null =>
  readKey(text, (pem) => createPrivateKey(pem), [
    (der) => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
    (der) => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }),
  ]);

const publicKeyOf = (text: string): KeyObject | null =>
  readKey(text, (pem) => createPublicKey(pem), [
    (der) => createPublicKey({ key: der, format: 'der', type: 'spki' }),
    (der) => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }),
  ]);

const isRsa = (key: KeyObject | null): key is KeyObject => key?.asymmetricKeyType === 'rsa';

export const isAlipayPrivateKey = (text: string) => isRsa(privateKeyOf(text));
export const isAlipayPublicKey = (text: string) => isRsa(publicKeyOf(text));

/** The app's private key as PKCS#8 PEM; throws without showing the key when it is not one. */
export function privateKeyPem(text: string): string {
  const key = privateKeyOf(text);
  if (!isRsa(key)) throw new Error('the Alipay app private key is not an RSA private key');
  return key.export({ format: 'pem', type: 'pkcs8' }).toString();
}

/** Alipay's public key as SPKI PEM. */
export function publicKeyPem(text: string): string {
  const key = publicKeyOf(text);
  if (!isRsa(key)) throw new Error('the Alipay public key is not an RSA public key');
  return key.export({ format: 'pem', type: 'spki' }).toString();
}
