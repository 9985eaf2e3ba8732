/** A request's own fields, without the standard ones the request client adds to every call. */
export function ownFields(fields: Record<string, unknown>): Record<string, unknown> {
  const { Ver: _v, ApiKey: _a, InviteCode: _i, Channel: _c, DeviceId: _d, ...rest } = fields;
  return rest;
}
