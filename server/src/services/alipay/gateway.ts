import { AlipaySdk } from 'alipay-sdk';
import { z } from 'zod';
import type { AlipaySettings } from '../../settings.ts';
import { privateKeyPem, publicKeyPem } from './keys.ts';

/** The common part of every OpenAPI answer; the rest depends on the method. */
const answerSchema = z.looseObject({
  code: z.string(),
  msg: z.string().optional(),
  sub_code: z.string().optional(),
  sub_msg: z.string().optional(),
});
export type AlipayAnswer = z.infer<typeof answerSchema>;

/** The answer of a call that went through: "10000". */
export const ALIPAY_OK = '10000';

/** Answers that say nothing about the outcome (service unavailable, a fault inside Alipay): the call must be made again. */
export const isUnsettled = (answer: AlipayAnswer) => answer.code === '20000' || /SYSTEM_ERROR|UNKNOW/i.test(answer.sub_code ?? '');

/** A refusal's reason in one line, as Alipay words it. */
export const reasonOf = (answer: AlipayAnswer) => answer.sub_msg || answer.msg || answer.sub_code || answer.code;

/**
 * The shop's side of Alipay's OpenAPI, through the official SDK: calls signed
 * with the app's private key whose answers must carry Alipay's signature,
 * signed page addresses and order strings for the member's payment step,
 * and the check of a notice's signature. Keys stay inside the SDK.
 */
export interface AlipayGateway {
  readonly appId: string;
  /** Calls a method; throws when no signed answer came back (unknown outcome). */
  call(method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer>;
  /** The signed address of a page method (GET), such as the mobile payment page. */
  pageUrl(method: string, bizContent: Record<string, unknown>, urls: { notifyUrl: string; returnUrl: string }): string;
  /** The signed order string the Alipay app takes. */
  orderString(method: string, bizContent: Record<string, unknown>, urls: { notifyUrl: string }): string;
  /** Whether a notice's fields carry Alipay's signature. */
  verifyNotice(fields: Record<string, string>): boolean;
}

/** Alipay reads a request's timestamp as Beijing time, whatever the server's own time zone. */
export const beijingTime = (at: number) => new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export function alipayGateway(settings: AlipaySettings): AlipayGateway {
  const timestamp = () => beijingTime(Date.now());
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: privateKeyPem(settings.privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: publicKeyPem(settings.alipayPublicKey),
    gateway: settings.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  });
  return {
    appId: settings.appId,
    async call(method, bizContent) {
      let raw: unknown;
      try {
        raw = await sdk.exec(method, { bizContent, timestamp: timestamp() }, { validateSign: true });
      } catch (err) {
        // The SDK's messages name the method and the fault, never a key.
        throw new Error(`${method}: ${err instanceof Error ? err.message.split('\n')[0] : 'no answer'}`);
      }
      const answer = answerSchema.safeParse(raw);
      if (!answer.success) throw new Error(`${method}: the answer has no code`);
      return answer.data;
    },
    pageUrl: (method, bizContent, urls) => sdk.pageExecute(method, 'GET', { bizContent, ...urls, timestamp: timestamp() }),
    orderString: (method, bizContent, urls) => sdk.sdkExecute(method, { bizContent, ...urls, timestamp: timestamp() }),
    verifyNotice: (fields) => {
      try {
        return sdk.checkNotifySignV2(fields);
      } catch {
        return false;
      }
    },
  };
}
