import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const GIF = Buffer.from('474946383961010001000000002c', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

function multipart(parts: Part[]): { body: Buffer; headers: Record<string, string> } {
  const boundary = '----tavrello-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'image/png'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('picture upload', () => {
  let shop: TestShop;
  let token: string;
  beforeEach(async () => {
    shop = await testShop({ SHOP_UPLOAD_MAX_BYTES: '2048' });
    token = (await shop.member()).token;
  });
  afterEach(() => shop.close());

  async function upload(parts: Part[], withToken = true) {
    const { body, headers } = multipart(parts);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/mini.main/UploadPic',
      payload: body,
      headers: { ...headers, token: withToken ? token : '' },
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { status: string; info: string; src?: string };
  }

  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('stores a %s picture under a name of its own and serves it at the answered address', async (_kind, bytes, ext) => {
    const reply = await upload([
      { name: 'Dir', value: 'avatar' },
      { name: 'name', value: '用户头像' },
      { name: 'Pic', value: bytes, filename: '../../evil.sh' },
    ]);
    expect(reply.status).toBe('ok');
    expect(reply.src).toMatch(new RegExp(`^http://[^/]+/uploads/avatar/[0-9a-z]+\\.${ext}$`));
    const served = await shop.app.inject({ method: 'GET', url: new URL(reply.src!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('takes the file from the part that FieldName names', async () => {
    const reply = await upload([
      { name: 'Dir', value: 'record' },
      { name: 'FieldName', value: 'Img' },
      { name: 'Img', value: PNG, filename: 'a.png' },
    ]);
    expect(reply.status).toBe('ok');
    expect(reply.src).toContain('/uploads/record/');
  });

  it.each([
    [
      'a folder outside the allow-list',
      [
        { name: 'Dir', value: '../../x' },
        { name: 'Pic', value: PNG, filename: 'a.png' },
      ],
    ],
    [
      'an absolute folder',
      [
        { name: 'Dir', value: '/tmp' },
        { name: 'Pic', value: PNG, filename: 'a.png' },
      ],
    ],
    [
      'a text file named .png',
      [
        { name: 'Dir', value: 'avatar' },
        { name: 'Pic', value: 'just some text', filename: 'a.png' },
      ],
    ],
    [
      'an svg picture (it can carry script)',
      [
        { name: 'Dir', value: 'avatar' },
        { name: 'Pic', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'a.svg', type: 'image/svg+xml' },
      ],
    ],
    [
      'an oversized picture',
      [
        { name: 'Dir', value: 'avatar' },
        { name: 'Pic', value: Buffer.concat([PNG, Buffer.alloc(4096)]), filename: 'big.png' },
      ],
    ],
    ['no file at all', [{ name: 'Dir', value: 'avatar' }]],
    [
      'the file in another part than FieldName says',
      [
        { name: 'Dir', value: 'avatar' },
        { name: 'Other', value: PNG, filename: 'a.png' },
      ],
    ],
  ] as const)('refuses %s and writes nothing', async (_label, parts) => {
    const reply = await upload([...parts]);
    expect(reply.status).toBe('no');
    expect(reply.info).toMatch(/\S/);
    expect(filesUnder(shop.dataDir)).toEqual([]);
  });

  it('answers "unlogin" without a valid token', async () => {
    expect(
      (
        await upload(
          [
            { name: 'Dir', value: 'avatar' },
            { name: 'Pic', value: PNG, filename: 'a.png' },
          ],
          false,
        )
      ).status,
    ).toBe('unlogin');
    expect(filesUnder(path.join(shop.dataDir, 'uploads'))).toEqual([]);
  });

  it('answers a request that is not multipart with a message', async () => {
    const res = await shop.raw('main/UploadPic', '{}', { 'content-type': 'application/json', token });
    expect(res.json()).toMatchObject({ status: 'no' });
  });

  it('does not serve files outside the upload folder', async () => {
    fs.writeFileSync(path.join(shop.dataDir, 'secret.txt'), 'secret');
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const res = await shop.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('secret');
    }
  });
});
