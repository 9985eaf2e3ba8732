/** Whether a Content-Type header names JSON; parameters such as `charset` may follow. */
export function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false;
  return (header.split(';', 1)[0] ?? '').trim().toLowerCase() === 'application/json';
}
