import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isAlipayPrivateKey, isAlipayPublicKey, privateKeyPem, publicKeyPem } from '../src/services/alipay/keys.ts';

/** The base64 body of a PEM text on one line, as Alipay's key tool writes keys. */
const bareLine = (pem: string) =>
  pem
    .split('\n')
    .filter((l) => l && !l.startsWith('-----'))
    .join('');

describe('Alipay keys as operators paste them', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const signed = (key: string) => createSign('RSA-SHA256').update('a=1&b=2').sign(key, 'base64');

  it.each([
    ['PKCS#8 PEM', pkcs8],
    ['PKCS#1 PEM', pkcs1],
    ['a bare PKCS#8 line', bareLine(pkcs8)],
    ['a bare PKCS#1 line', bareLine(pkcs1)],
    ['PEM with Windows line ends and spaces', `  ${pkcs8.replaceAll('\n', '\r\n')}  `],
  ])('reads the app key given as %s into the same key', (_label, text) => {
    expect(isAlipayPrivateKey(text)).toBe(true);
    const pem = privateKeyPem(text);
    expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(createVerify('RSA-SHA256').update('a=1&b=2').verify(publicKey, signed(pem), 'base64')).toBe(true);
  });

  it.each([
    ['SPKI PEM', spki],
    ['a bare SPKI line', bareLine(spki)],
  ])('reads Alipay’s public key given as %s', (_label, text) => {
    expect(isAlipayPublicKey(text)).toBe(true);
    expect(createPublicKey(publicKeyPem(text)).export({ type: 'spki', format: 'der' })).toEqual(
      publicKey.export({ type: 'spki', format: 'der' }),
    );
  });

  it('refuses what is not an RSA key of the right kind, without showing it', () => {
    const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const ecPem = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    for (const text of ['', 'c2VjcmV0LWJ1dC1ub3QtYS1rZXk=', ecPem, spki]) expect(isAlipayPrivateKey(text)).toBe(false);
    for (const text of ['c2VjcmV0LWJ1dC1ub3QtYS1rZXk=', pkcs8.replace('PRIVATE', 'PUBLIC')]) expect(isAlipayPublicKey(text)).toBe(false);
    expect(() => privateKeyPem(ecPem)).toThrow(/^the Alipay app private key is not an RSA private key$/);
  });
});
