/*
 * Opens Vant's image viewer at a given picture and adds a long press through DOM listeners on its
 * root.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function open(urls: string[], start: number, onLongPress: () => void): void {
  const instance = showImagePreview({ images: urls, startPosition: start, closeable: true });
  // The function call gives no long-press option; listen on the preview's root instead.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const root = () => document.querySelector('.van-image-preview');
  // Runs in a later task, once Vue has had time to render the viewer.
  setTimeout(() => {
    const el = root();
    if (!el) return;
    // Held for 600 ms the press counts; lifting or moving at 300 ms clears the timer.
    el.addEventListener('touchstart', () => (timer = setTimeout(onLongPress, 600)), { passive: true });
    for (const ev of ['touchend', 'touchmove', 'touchcancel']) el.addEventListener(ev, () => clearTimeout(timer), { passive: true });
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      onLongPress();
    });
  });
  void instance;
}
