/** Field names whose values never appear in the request log: secrets, and who a member is (names, numbers, accounts). */
const SECRET = /(pwd|password|^code$|smscode|^key$|apikey|idcard|alipay|token|secret|openid|realname|mobile)/i;

/** A copy of a request or reply with secret values masked, for the debug log. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET.test(k) && v !== '' && v !== undefined && v !== null ? '***' : redact(v, depth + 1);
  }
  return out;
}
