/**
 * The providers' stand-ins of the production test shop, in one process: each on its fixed port (a pass-through
 * to the stand-in's own), with the keys of the run, and a control address where the browser test reads what a
 * provider received and takes the steps a member takes at the provider.
 */
import http from 'node:http';
import path from 'node:path';
import { startAliyunSmsStandIn } from '../server/test/standins/aliyunSms.ts';
import { productionPorts, SMS_KEY_ID, SMS_SIGN_NAME, SMS_TEMPLATES } from './productionShop.ts';
import { readKey, standinKeys } from './standinKeys.ts';

const dataRoot = process.env.E2E_DATA_ROOT ?? '';
if (!dataRoot) throw new Error('E2E_DATA_ROOT is not set');
const ports = productionPorts(Number(process.env.E2E_SHOP_PORT));
const keys = standinKeys(path.join(dataRoot, 'keys'));

/** Serves `port` by passing each request on unchanged (its Host header too, which requests sign) to `target`. */
function passThrough(port: number, target: string): Promise<http.Server> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const sms = await startAliyunSmsStandIn({
  accessKeyId: SMS_KEY_ID,
  accessKeySecret: readKey(keys.smsSecret),
  signName: SMS_SIGN_NAME,
  templates: Object.fromEntries(Object.values(SMS_TEMPLATES).map((code) => [code, ['code']])),
});
await passThrough(ports.sms, sms.endpoint);

type Json = Record<string, unknown>;
const routes: Record<string, (q: URLSearchParams, body: Json) => Promise<Json> | Json> = {
  'GET /ready': () => ({ ready: true }),
  /** The messages delivered to a mobile, the latest first. */
  'GET /sms': (q) => ({ list: sms.delivered.filter((m) => m.phone === q.get('phone')).reverse() }),
};

const control = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://control');
    const route = routes[`${req.method} ${url.pathname}`];
    const answer = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (!route) return answer(404, { error: 'no such route' });
    let body: Json = {};
    try {
      body = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json) : {};
    } catch {
      return answer(400, { error: 'not JSON' });
    }
    Promise.resolve(route(url.searchParams, body)).then(
      (result) => answer(200, result),
      (err: unknown) => answer(500, { error: err instanceof Error ? err.message : String(err) }),
    );
  });
});
control.listen(ports.control, '127.0.0.1');
