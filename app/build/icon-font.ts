import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet carries its font inline as a 40 KB data address,
 * with a fallback on an outside host. Every control that shows an icon
 * imports that stylesheet, so it would weigh on the first screen. This moves
 * the font into a file of its own (fetched only when an icon is drawn) and
 * drops the outside fallback.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'tavrello-icon-font',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code);
      if (!m?.[1]) return null;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      // The src declaration runs from the inline font to the end of its last fallback.
      const start = code.lastIndexOf('src:', m.index);
      const rest = code.slice(m.index + m[0].length);
      const end = m.index + m[0].length + rest.search(/[;}]/);
      return { code: `${code.slice(0, start)}src:url(__VITE_ASSET__${ref}__) format("woff2")${code.slice(end)}`, map: null };
    },
  };
}
