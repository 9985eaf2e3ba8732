/** How the detail's own header looks at a scroll position. */
export interface HeaderLook {
  /** Of the title and the white background: 0 at the top, 1 after one window width. */
  opacity: number;
  /** Of the back button's dark background: half of what the header has not yet faded in. */
  buttonOpacity: number;
  /** The arrow turns black once the header is fully opaque. */
  darkArrow: boolean;
}

/** The header at `scrollTop` (below 0 while the page is pulled past its top) on a window `windowWidth` wide. */
export function headerLook(scrollTop: number, windowWidth: number): HeaderLook {
  const ratio = windowWidth > 0 ? Math.min(1, Math.max(0, scrollTop / windowWidth)) : 0;
  return { opacity: ratio, buttonOpacity: 0.5 * Math.max(0, 1 - ratio), darkArrow: ratio >= 1 };
}
