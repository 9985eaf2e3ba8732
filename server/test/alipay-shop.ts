import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAlipayStandIn, type AlipayStandIn } from './standins/alipay.ts';
import { testShop, type TestShop } from './shop.ts';

export const APP_ID = '2021000000000001';

export interface AlipayShop {
  shop: TestShop;
  alipay: AlipayStandIn;
  /** Every log line the shop wrote. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * A production shop whose Alipay is the local stand-in: the app's private key
 * read from a file, as operators give it, and notices handed to the shop as
 * Alipay would post them to its notify address.
 */
export async function alipayShop(env: Record<string, string> = {}): Promise<AlipayShop> {
  // The stand-in starts first (the shop needs its address); notices reach the shop once it is up.
  const target: { shop?: TestShop } = {};
  const alipay = await startAlipayStandIn({
    appId: APP_ID,
    accounts: { 'payee@example.com': '张三' },
    deliver: async (url, body) => {
      if (!target.shop) throw new Error('the shop is not up');
      const res = await target.shop.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      });
      return res.body;
    },
  });
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-alipay-'));
  const keyFile = path.join(keyDir, 'app-private.pem');
  fs.writeFileSync(keyFile, alipay.appPrivateKey, { mode: 0o600 });
  const logs: string[] = [];
  const shop = await testShop(
    {
      SHOP_MODE: 'production',
      SHOP_ALIPAY_APP_ID: APP_ID,
      SHOP_ALIPAY_PRIVATE_KEY_FILE: keyFile,
      SHOP_ALIPAY_PUBLIC_KEY: alipay.alipayPublicKey,
      SHOP_ALIPAY_GATEWAY: alipay.gateway,
      ...env,
    },
    { log: { write: (line) => logs.push(line) } },
  );
  target.shop = shop;
  return {
    shop,
    alipay,
    logs,
    close: async () => {
      await shop.close();
      await alipay.close();
      fs.rmSync(keyDir, { recursive: true, force: true });
    },
  };
}
