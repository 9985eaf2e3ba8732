import './styles/base.css';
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
}
