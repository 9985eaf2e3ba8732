import './styles/base.css';
import './styles/safe-area.css';
import { createWebPlatform } from './platform/index.ts';
import { startApp } from './setup.ts';
import { describeError } from './errors.ts';

{
  const platform = createWebPlatform(window);
  const { stack } = startApp(platform, '#app');
  window.addEventListener('error', (e) => console.error(describeError(platform.device, e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => console.error(describeError(platform.device, e.reason)));
  // The launch screen stays until the first screen has rendered.
  void stack.settled().then(() => requestAnimationFrame(() => document.getElementById('launch')?.remove()));
  // The service worker is fetched only once the first screen is up, when the page is idle.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    window.addEventListener(
      'load',
      () => whenIdle(() => void import('./shell/service-worker.ts').then((m) => m.registerServiceWorker(document))),
      {
        once: true,
      },
    );
  }
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
