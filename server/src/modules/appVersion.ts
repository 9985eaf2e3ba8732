import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';

/** A dotted version as numbers; a part that is not digits counts as 0, so an unreadable version is the lowest. */
function versionParts(v: string): number[] {
  return v
    .trim()
    .split('.')
    .map((p) => (/^\d{1,9}$/.test(p) ? Number(p) : 0));
}

/** True when version `a` is lower than `b` ("1.2" < "1.10", "1.2" equals "1.2.0"). */
export function isLowerVersion(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/**
 * App-level endpoints: the update check (which also tells a demo shop
 * apart). An update is announced only to a caller whose `Ver` is lower than
 * the announced version, so an updated app is not asked to update again.
 */
export const appVersionModule: ShopModule = (r, deps) => {
  r.handle('common/update', (f) => {
    const { updateDownload, updateVersion, mode } = deps.settings;
    const due = !!updateDownload && !!updateVersion && isLowerVersion(f.Ver, updateVersion);
    return ok({ update: due ? 1 : 0, download: due ? updateDownload : '', demo: mode === 'demo' ? 1 : 0 });
  });
};
