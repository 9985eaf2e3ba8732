/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { pendingUpdate } from './update-state.ts';

/**
 * Registers the service worker that keeps the app shell and pictures. A newer
 * build found at launch, or when the member comes back to the app, is offered
 * through the update prompt instead of replacing the running one unasked.
 */
export function registerServiceWorker(doc: Document): void {
  const update = registerSW({
    onNeedRefresh() {
      pendingUpdate.value = () => void update(true);
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    },
  });
}
