import { createRequire } from 'node:module';
import { CODE_TYPE, type CodeType } from '@tavrello/protocol';
import type { SmsSettings, SmsTemplateName } from '../settings.ts';
import type { SmsMessage, SmsSender } from './smsSender.ts';

// The packages are CommonJS: required, so that Node and the test runner see the same exports.
const require = createRequire(import.meta.url);
const dysmsapi = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const openapi = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');

const TEMPLATE_OF: Record<CodeType, SmsTemplateName> = {
  [CODE_TYPE.register]: 'register',
  [CODE_TYPE.login]: 'login',
  [CODE_TYPE.recover]: 'recover',
  [CODE_TYPE.cert]: 'cert',
  [CODE_TYPE.withdrawAccount]: 'withdrawAccount',
};

/** The template variable that carries the code. */
export const SMS_CODE_PARAM = 'code';

/**
 * A message the service did not take. Its text names the service's answer
 * code only: never the mobile, the code or the request (whose address holds both).
 */
export class SmsDeliveryError extends Error {
  override readonly name = 'SmsDeliveryError';
}

/** The service's own answer code of a refused call, or how the call failed. */
function failureOf(err: unknown): string {
  if (err && typeof err === 'object') {
    const { code, statusCode } = err as { code?: unknown; statusCode?: unknown };
    if (typeof code === 'string' && /^[\w.-]{1,80}$/.test(code))
      return typeof statusCode === 'number' ? `${code} (HTTP ${statusCode})` : code;
  }
  return 'no answer from the service';
}

export interface AliyunSmsSender extends SmsSender {
  /** A harmless signed call: asks for the sign name and every template, and tells whether all are approved. */
  check(): Promise<string>;
}

/** Verification codes sent through Alibaba Cloud SMS, one template per kind of code. */
export function aliyunSmsSender(settings: SmsSettings): AliyunSmsSender {
  const endpoint = new URL(settings.endpoint);
  const client = new dysmsapi.default(
    new openapi.$OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: 5_000,
      readTimeout: 10_000,
    }),
  );
  // The client retries nothing unless told to: a second SendSms after a lost answer could deliver twice.

  return {
    async send(message: SmsMessage) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: message.mobile,
        signName: settings.signName,
        templateCode: settings.templates[TEMPLATE_OF[message.codeType]],
        templateParam: JSON.stringify({ [SMS_CODE_PARAM]: message.code }),
      });
      let answer: string | undefined;
      try {
        answer = (await client.sendSms(request)).body?.code;
      } catch (err) {
        throw new SmsDeliveryError(`Alibaba Cloud SMS refused SendSms: ${failureOf(err)}`);
      }
      if (answer !== 'OK') throw new SmsDeliveryError(`Alibaba Cloud SMS refused SendSms: ${failureOf({ code: answer ?? 'no code' })}`);
    },

    async check() {
      const problems: string[] = [];
      try {
        const sign = (await client.querySmsSign(new dysmsapi.QuerySmsSignRequest({ signName: settings.signName }))).body;
        if (sign?.code !== 'OK') problems.push(`sign name: ${sign?.code ?? 'no answer'}`);
        else if (sign.signStatus !== 1) problems.push('sign name not approved');
        for (const [name, templateCode] of Object.entries(settings.templates)) {
          const template = (await client.querySmsTemplate(new dysmsapi.QuerySmsTemplateRequest({ templateCode }))).body;
          if (template?.code !== 'OK') problems.push(`template ${name}: ${template?.code ?? 'no answer'}`);
          else if (template.templateStatus !== 1) problems.push(`template ${name} not approved`);
        }
      } catch (err) {
        throw new Error(`Alibaba Cloud SMS: refused (${failureOf(err)})`);
      }
      // A check that finds a problem fails, so that check-providers exits non-zero.
      if (problems.length) throw new Error(`Alibaba Cloud SMS: ${problems.join('; ')}`);
      return `Alibaba Cloud SMS: OK (sign name and ${Object.keys(settings.templates).length} templates approved)`;
    },
  };
}
