/**
 * Scrolls the screen that holds `el` back to its top: every scrolled element
 * from `el` up, so that a page needs no knowledge of the navigator's layout.
 */
export function scrollToTop(el: Element | null | undefined): void {
  for (let node: Element | null = el ?? null; node; node = node.parentElement) {
    if (node.scrollTop > 0) node.scrollTop = 0;
  }
}
