import path from 'node:path';

export type ShopMode = 'demo' | 'production';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  mode: ShopMode;
  /** Empty: SQLite in the data folder. Otherwise a postgres:// address. */
  databaseUrl: string;
  demoMobile: string;
  demoPassword: string;
  /** Address of a newer app package; when set, `common/update` announces it. */
  updateDownload: string;
  /** Base address used in absolute links (uploads); empty: taken from the request. */
  publicUrl: string;
  uploadMaxBytes: number;
  /** Where the built app lives; served at `/`. */
  appDir: string;
  logLevel: string;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (it sets the per-address limits). */
  trustProxy: boolean;
}

export class SettingsError extends Error {}

const here = path.dirname(new URL(import.meta.url).pathname);

/** Reads and checks the settings from the environment; throws a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const str = (name: string, fallback: string) => (env[name] ?? '').trim() || fallback;
  const num = (name: string, fallback: number, min: number, max: number) => {
    const raw = (env[name] ?? '').trim();
    if (!raw) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };

  const mode = str('SHOP_MODE', 'demo');
  if (mode !== 'demo' && mode !== 'production') problems.push(`SHOP_MODE must be "demo" or "production" (got "${mode}")`);
  const databaseUrl = str('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    problems.push('DATABASE_URL must be a postgres:// address, or empty for SQLite');
  const demoMobile = str('SHOP_DEMO_MOBILE', '13800138000');
  if (!/^1[2-9]\d{9}$/.test(demoMobile)) problems.push(`SHOP_DEMO_MOBILE must be an 11-digit mobile number (got "${demoMobile}")`);
  const demoPassword = str('SHOP_DEMO_PASSWORD', '123456');
  if (demoPassword.length < 6 || demoPassword.length > 20) problems.push('SHOP_DEMO_PASSWORD must have 6 to 20 characters');
  const publicUrl = str('SHOP_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    problems.push('SHOP_PUBLIC_URL must be a scheme and host, such as https://shop.example.com');
  const updateDownload = str('SHOP_UPDATE_DOWNLOAD', '');
  if (updateDownload && !/^https?:\/\//.test(updateDownload)) problems.push('SHOP_UPDATE_DOWNLOAD must be an http(s) address');

  const settings: Settings = {
    port: num('PORT', 8080, 0, 65535),
    host: str('HOST', '127.0.0.1'),
    dataDir: path.resolve(str('SHOP_DATA_DIR', './data')),
    mode: mode as ShopMode,
    databaseUrl,
    demoMobile,
    demoPassword,
    updateDownload,
    publicUrl,
    uploadMaxBytes: num('SHOP_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    appDir: path.resolve(str('SHOP_APP_DIR', path.join(here, '../../app/dist'))),
    logLevel: str('SHOP_LOG_LEVEL', 'info'),
    trustProxy: ['1', 'true', 'yes'].includes(str('SHOP_TRUST_PROXY', '').toLowerCase()),
  };
  if (problems.length) throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  return settings;
}
