import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const e2eDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** Within a hook's own time limit, so that the shop's log is what a failure shows. */
const READY_WITHIN_MS = 45_000;

/**
 * Starts a demo shop of a test's own on `port`, its data in `root`/data, with
 * `env` over the defaults, and waits until it serves the app. Its output goes
 * to `root`/shop.log; when the shop stops or does not answer in time, the
 * error carries the end of that log.
 */
export async function startOwnShop(port: number, root: string, env: Record<string, string>): Promise<ChildProcess> {
  const logFile = path.join(root, 'shop.log');
  const log = fs.openSync(logFile, 'w');
  const shop = spawn('npx', ['tsx', '../server/src/main.ts'], {
    cwd: e2eDir,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_MODE: 'demo',
      SHOP_DATA_DIR: path.join(root, 'data'),
      SHOP_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  fs.closeSync(log);
  let exit: number | null | undefined;
  shop.once('exit', (code) => (exit = code));
  const until = Date.now() + READY_WITHIN_MS;
  while (exit === undefined && Date.now() < until) {
    const status = await fetch(`http://127.0.0.1:${port}/`).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return shop;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  stopOwnShop(shop);
  const why = exit === undefined ? `did not answer within ${READY_WITHIN_MS / 1000} s` : `stopped (exit code ${exit})`;
  throw new Error(`The shop on port ${port} ${why}. The end of its log:\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
}

/** Stops a shop started by startOwnShop, with every process it started; one already stopped is left alone. */
export function stopOwnShop(shop: ChildProcess | undefined): void {
  if (!shop?.pid || shop.exitCode !== null || shop.signalCode !== null) return;
  try {
    process.kill(-shop.pid);
  } catch {
    // Its processes ended meanwhile.
  }
}
