/**
 * The picture the cropper may load from its route's `src`: a picture the app
 * made itself (`blob:`), an inline picture (`data:image/`), or an address of
 * the app's own origin. Anything else, which any link could carry, is refused.
 */
export function cropSource(src: string, appOrigin: string): string | null {
  const text = src.trim();
  if (text === '') return null;
  if (/^data:image\//i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text, appOrigin);
  } catch {
    return null;
  }
  // A blob: address has the origin of the page that made it.
  if (url.protocol !== 'blob:' && url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === appOrigin ? url.href : null;
}
