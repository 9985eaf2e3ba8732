import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';

/** App-level endpoints: the update check (which also tells a demo shop apart). */
export const appVersionModule: ShopModule = (r, deps) => {
  r.handle('common/update', () => {
    const download = deps.settings.updateDownload;
    return ok({ update: download ? 1 : 0, download, demo: deps.settings.mode === 'demo' ? 1 : 0 });
  });
};
