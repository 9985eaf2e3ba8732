import fs from 'node:fs';
import path from 'node:path';

/**
 * A shop in production mode whose providers are local stand-ins that speak the providers' protocols: the
 * stand-ins on fixed ports above the main test shop's, the settings they give the shop (secrets as files)
 * in the run's folder.
 */
export function productionPorts(shopPort: number) {
  return {
    // Clear of the ports the other tests give their own shops (the main shop's + 1 to + 9).
    sms: shopPort + 21,
    wechatPay: shopPort + 22,
    alipay: shopPort + 23,
    shop: shopPort + 24,
    identity: shopPort + 25,
    /** The stand-ins' control address: what they received, and the people and accounts they know. */
    control: shopPort + 29,
  };
}

/** The promotion task laid into the shop and its channel, paying 150 yuan a valid result: the members' bonus. */
export const BONUS_TASK = { id: 1, name: '新户注册推广', channel: '注册', cents: 15_000 };

/** Where the stand-ins leave the shop's provider settings and the files of its secrets. */
export const providersDir = (dataRoot: string) => path.join(dataRoot, 'providers');
const providersFile = (dataRoot: string) => path.join(providersDir(dataRoot), 'settings.json');

export function writeProviderSettings(dataRoot: string, settings: Record<string, string>): void {
  fs.writeFileSync(providersFile(dataRoot), JSON.stringify(settings, null, 2), { mode: 0o600 });
}

/** The settings of the production shop, and of the operator command run on its data. */
export function productionEnv(dataRoot: string, shopPort: number): Record<string, string> {
  const port = productionPorts(shopPort).shop;
  const providers = JSON.parse(fs.readFileSync(providersFile(dataRoot), 'utf8')) as Record<string, string>;
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    SHOP_MODE: 'production',
    SHOP_PUBLIC_URL: `http://127.0.0.1:${port}`,
    SHOP_ID_HASH_KEY: 'e2e-production-identity-number-hash-key',
    SHOP_DATA_DIR: path.join(dataRoot, 'production'),
    SHOP_LOG_LEVEL: 'warn',
    ...providers,
  };
}

/** The webServer entries, in order: the stand-ins, then the shop that reads their settings at start. */
export function productionServers(here: string, dataRoot: string, shopPort: number) {
  const ports = productionPorts(shopPort);
  const common = { cwd: here, reuseExistingServer: false, timeout: 60_000, stdout: 'ignore' as const, stderr: 'pipe' as const };
  const env = { E2E_DATA_ROOT: dataRoot, E2E_SHOP_PORT: String(shopPort) };
  return [
    { ...common, command: 'npx tsx standins.ts', url: `http://127.0.0.1:${ports.control}/ready`, env },
    { ...common, command: 'npx tsx startProductionShop.ts', url: `http://127.0.0.1:${ports.shop}/healthz`, env },
  ];
}
