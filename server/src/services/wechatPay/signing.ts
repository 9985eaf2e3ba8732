/**
 * The few signatures of WeChat Pay's API v3, written with node:crypto rather
 * than taken from a package: the protocol needs only SHA256-RSA signing and
 * verification over fixed line layouts and one AES-256-GCM decryption, and
 * keeping them here lets every HTTP call go through our own client, whose
 * base address tests point at a local stand-in.
 */
import crypto, { type KeyObject } from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** Lines joined the way every v3 signature message is: each followed by a newline. */
export const signatureMessage = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

export const rsaSign = (key: KeyObject, message: string) => crypto.sign('sha256', Buffer.from(message), key).toString('base64');

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(message), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export const nonce = () => crypto.randomBytes(16).toString('hex');

export interface RequestSigner {
  mchId: string;
  serial: string;
  privateKey: KeyObject;
}

/** The Authorization header of a request: method, path with query, time, nonce and body signed with the merchant key. */
export function authorization(
  signer: RequestSigner,
  request: { method: string; pathWithQuery: string; body: string; timestamp: number; nonce: string },
): string {
  const signature = rsaSign(
    signer.privateKey,
    signatureMessage(request.method, request.pathWithQuery, String(request.timestamp), request.nonce, request.body),
  );
  return `${AUTH_SCHEMA} mchid="${signer.mchId}",nonce_str="${request.nonce}",signature="${signature}",timestamp="${request.timestamp}",serial_no="${signer.serial}"`;
}

/** The signature headers WeChat Pay puts on its answers and notices. */
export interface SignedHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

/** Reads the signature headers from any header record (lower-case names, as Node gives them). */
export function signedHeaders(headers: Record<string, string | string[] | undefined>): SignedHeaders | null {
  const one = (name: string) => {
    const v = headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  const timestamp = one('wechatpay-timestamp');
  const nonceValue = one('wechatpay-nonce');
  const signature = one('wechatpay-signature');
  const serial = one('wechatpay-serial');
  if (!timestamp || !nonceValue || !signature || !serial) return null;
  return { timestamp, nonce: nonceValue, signature, serial };
}

/** Whether an answer or notice was signed by the platform key of this serial over exactly this body. */
export function platformSigned(platform: { serial: string; publicKey: KeyObject }, headers: SignedHeaders, body: string): boolean {
  if (headers.serial !== platform.serial) return false;
  return rsaVerify(platform.publicKey, signatureMessage(headers.timestamp, headers.nonce, body), headers.signature);
}

/** An encrypted resource of a notice. */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** Opens a notice's resource with the APIv3 key; null when it was not sealed with that key. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length < 17) return null;
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Seals a resource as WeChat Pay does (for the stand-in and tests). */
export function encryptResource(apiV3Key: string, plain: string, associatedData: string): EncryptedResource {
  const iv = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce: iv, associated_data: associatedData };
}
