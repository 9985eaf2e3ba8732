/**
 * Fields whose values never reach the server log, at the top of a logged
 * object and one level down: identity numbers, real names, Alipay accounts,
 * mobiles, and the codes, keys and password digests of a request.
 */
const FIELDS = [
  'mobile',
  'Mobile',
  'realName',
  'RealName',
  'real_name',
  'idcard',
  'Idcard',
  'idNumber',
  'alipay',
  'Alipay',
  'account',
  'payee_account',
  'payee_name',
  'Code',
  'code',
  'Key',
  'UserPwd',
];

export const LOG_REDACT_PATHS: string[] = FIELDS.flatMap((f) => [f, `*.${f}`]);
