import type { Plugin } from 'postcss';

/**
 * Lengths in rpx are 1/750 of the screen width. The app is a phone-sized
 * column, so the width is the column's (at most 480px on a wide window),
 * carried by the `--rpx` custom property set on the root.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpx(): Plugin {
  return {
    postcssPlugin: 'tavrello-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
    },
  };
}
rpx.postcss = true as const;
