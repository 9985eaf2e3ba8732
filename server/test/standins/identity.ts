/*
 * Runs a loopback HTTP server that gives identity verdicts a test can predict and logs how
 * requests ended. A request is buffered whole and must pass the authorisation checks; a GET is
 * then answered `ready`, while other methods go on to the body checks, an armed failure and the
 * lookup in `people`. The log, the used nonces and the armed failure belong to one start call. An
 * outcome is logged before its answer is sent, so a test can read it as soon as its client has the
 * reply.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface IdentityStandInOptions {
  keyId: string;
  secret: string;
  /** The people the service knows: identity number → name. */
  people: Record<string, string>;
}

/** How the stand-in took one request: its verdict, or why it refused the request. */
export interface IdentityStandInCall {
  method: string;
  /**
   * `signature` also covers a malformed header, an unknown key and a body that is not JSON or
   * disagrees with the header. `error` also covers the `http500` and `garbage` failures.
   */
  outcome: 'match' | 'mismatch' | 'error' | 'ready' | 'signature' | 'stale' | 'replay' | 'dropped';
  /**
   * Empty when the Authorization header did not have the expected form.
   */
  nonce: string;
}

export interface IdentityStandIn {
  url: string;
  calls: IdentityStandInCall[];
  /** The next check answers this instead of a verdict. */
  failNext(how: 'error' | 'http500' | 'hangUp' | 'garbage'): void;
  close(): Promise<void>;
}

const MAX_SKEW_S = 300;
const AUTH = /^HMAC-SHA256 key=([^,]+),ts=(\d+),nonce=([0-9a-f]{16,64}),sig=([A-Za-z0-9+/=]+)$/;

/**
 * A local identity-check service for tests, speaking the shop's signed protocol:
 * it checks the key, the HMAC-SHA256 signature over method, path, time, nonce and
 * body hash, the time (five minutes either way) and that no nonce comes twice,
 * then answers `match` or `mismatch` from its table of people.
 */
export async function startIdentityStandIn(options: IdentityStandInOptions): Promise<IdentityStandIn> {
  const calls: IdentityStandInCall[] = [];
  const seen = new Set<string>();
  // Taken by the next non-GET request that passes all checks; a GET or a refused request leaves it
  // armed.
  let failure: 'error' | 'http500' | 'hangUp' | 'garbage' | null = null;

  const refuse = (res: http.ServerResponse, call: IdentityStandInCall, message: string) => {
    calls.push(call);
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ result: 'error', message }));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? '';
      const auth = AUTH.exec(req.headers.authorization ?? '');
      const [, keyId = '', ts = '', nonce = '', sig = ''] = auth ?? [];
      const call = (outcome: IdentityStandInCall['outcome']): IdentityStandInCall => ({ method, outcome, nonce });
      if (!auth || keyId !== options.keyId) return refuse(res, call('signature'), 'unknown key');
      // Five lines joined without a final newline. The URL is used as received, query included, so
      // the client must sign exactly the text it sends.
      const signed = [method, req.url ?? '', ts, nonce, createHash('sha256').update(body).digest('hex')].join('\n');
      const expected = createHmac('sha256', options.secret).update(signed).digest();
      const given = Buffer.from(sig, 'base64');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse(res, call('signature'), 'bad signature');
      if (Math.abs(Date.now() / 1000 - Number(ts)) > MAX_SKEW_S) return refuse(res, call('stale'), 'stale request');
      if (seen.has(nonce)) return refuse(res, call('replay'), 'nonce used');
      // Stored once the signature and time have passed. A GET uses up its nonce too, and so does a
      // request whose body is refused further down.
      seen.add(nonce);

      if (method === 'GET') {
        calls.push(call('ready'));
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ result: 'ready', message: '' }));
      }
      let fields: { name?: unknown; idNumber?: unknown; timestamp?: unknown; nonce?: unknown };
      try {
        fields = JSON.parse(body.toString('utf8')) as typeof fields;
      } catch {
        return refuse(res, call('signature'), 'body is not JSON');
      }
      // The body must repeat the signed time and nonce. The time has to be a JSON number: `1000`
      // matches `ts=1000`, the string `"1000"` does not.
      if (fields.timestamp !== Number(ts) || fields.nonce !== nonce) return refuse(res, call('signature'), 'body does not match');

      const how = failure;
      // Cleared before it is acted on, so the request after this one gets a normal verdict.
      failure = null;
      if (how === 'hangUp') {
        calls.push(call('dropped'));
        return req.socket.destroy();
      }
      if (how === 'http500') {
        calls.push(call('error'));
        res.writeHead(500);
        return res.end('internal error');
      }
      if (how === 'garbage') {
        calls.push(call('error'));
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html>maintenance</html>');
      }
      const known = typeof fields.idNumber === 'string' ? options.people[fields.idNumber] : undefined;
      // An unknown identity number and a wrong name both give `mismatch`, so the caller cannot
      // tell them apart.
      const outcome = how === 'error' ? 'error' : known !== undefined && known === fields.name ? 'match' : 'mismatch';
      calls.push(call(outcome));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ result: outcome, message: outcome === 'error' ? 'upstream unavailable' : '' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/identity/check`,
    calls,
    failNext: (how) => void (failure = how),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
