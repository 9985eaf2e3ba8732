/*
 * Sends multipart uploads to a fresh shop for each test, then looks at what came of them: the
 * answer, the picture served back at the answered address, the files on disk and the rows of the
 * upload table. A refusal is an HTTP 200 with a status in its body, so the tests judge the status
 * and not the code. Serving needs a file and a matching row together, which is why some tests
 * write or change one of them by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { gif, jpeg, png, webpLossy } from './fixtures/pictures.ts';
import { filesUnder, multipart, type Part } from './fixtures/multipart.ts';

/**
 * The tests share these buffers, so they may only be read. Each has to stay under the 2048 bytes
 * the shop is set to below.
 */
const PNG = png(1, 1);
const JPEG = jpeg(2, 2);
const GIF = gif(1, 1);
const WEBP = webpLossy(1, 1);

describe('picture upload', () => {
  let shop: TestShop;
  let token: string;
  beforeEach(async () => {
    // The low limit keeps the oversized case small: the 4096 zero bytes it appends are over 2048
    // by themselves.
    shop = await testShop({ SHOP_UPLOAD_MAX_BYTES: '2048' });
    token = (await shop.member()).token;
  });
  afterEach(() => shop.close());

  // Posts the parts as the app would. Without a token the header is still sent, but empty.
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
    ['png', PNG, 'png', 'image/png'],
    ['jpeg', JPEG, 'jpg', 'image/jpeg'],
    ['gif', GIF, 'gif', 'image/gif'],
    ['webp', WEBP, 'webp', 'image/webp'],
  ])('stores a %s picture under a name of its own and serves it at the answered address as its type', async (_kind, bytes, ext, mime) => {
    // The sent file name climbs out of the folder and ends in .sh. None of it may reach the stored
    // name, which the pattern below holds to digits, lowercase letters and the extension of the
    // picture's real type.
    const reply = await upload([
      { name: 'Dir', value: 'avatar' },
      { name: 'name', value: '用户头像' },
      { name: 'Pic', value: bytes, filename: '../../evil.sh' },
    ]);
    expect(reply.status).toBe('ok');
    expect(reply.src).toMatch(new RegExp(`^http://[^/]+/uploads/avatar/[0-9a-z]+\\.${ext}$`));
    // The answer is a full URL, but inject runs inside the process and contacts no host, so only
    // the path is requested.
    const served = await shop.app.inject({ method: 'GET', url: new URL(reply.src!).pathname });
    expect(served.statusCode).toBe(200);
    // Compares raw bytes, because reading a picture as text would change them.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers).toMatchObject({ 'content-type': mime, 'x-content-type-options': 'nosniff' });
  });

  it('serves an upload with the type it was stored as, whatever its name says', async () => {
    const reply = await upload([
      { name: 'Dir', value: 'avatar' },
      { name: 'Pic', value: PNG, filename: 'a.png' },
    ]);
    const address = new URL(reply.src!).pathname;
    const fileName = path.basename(address);
    // Changes only the row; the bytes and the .png name stay. An answer of image/gif can then come
    // from nowhere but the stored type.
    await shop.deps.db.updateTable('upload').set({ mime: 'image/gif' }).where('file_name', '=', fileName).execute();
    expect((await shop.app.inject({ method: 'GET', url: address })).headers['content-type']).toBe('image/gif');
  });

  it.each([
    ['a file put in the folder by hand, without an upload row', 'avatar/0abc.png', null],
    ['a row whose stored type is not a picture type', 'avatar/0abd.png', 'text/html'],
    ['a page under a name the upload never gives', 'avatar/x.html', 'image/png'],
    ['a folder outside the allow-list', 'other/0abe.png', 'image/png'],
  ])('serves nothing for %s', async (_label, file, mime) => {
    const [dir, fileName] = file.split('/') as [string, string];
    fs.mkdirSync(path.join(shop.dataDir, 'uploads', dir), { recursive: true });
    // The file exists in all four cases, so the 404 comes from the serving rules and not from a
    // missing file. The text is 25 bytes long, the size given to the row below.
    fs.writeFileSync(path.join(shop.dataDir, 'uploads', file), '<script>alert(1)</script>');
    // A null type stands for the case without a row. The other cases get one, so that only the
    // type, the name or the folder can be the reason for the refusal.
    if (mime) {
      const { id } = await shop.member();
      await shop.deps.db
        .insertInto('upload')
        .values({ member_id: id, dir, file_name: fileName, mime, bytes: 25, description: '', created_at: shop.clock.now() })
        .execute();
    }
    const res = await shop.app.inject({ method: 'GET', url: `/uploads/${file}` });
    expect(res.statusCode).toBe(404);
    // The status alone would not show that the content stayed back.
    expect(res.body).not.toContain('script');
  });

  it('takes the file from the part that FieldName names', async () => {
    // The other uploads send no FieldName and put the file in Pic, the part read by default. The
    // refused case further down puts it in Other without saying so.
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
    // The table is read-only through "as const", so the parts are spread into a new array that
    // upload accepts.
    const reply = await upload([...parts]);
    expect(reply.status).toBe('no');
    expect(reply.info).toMatch(/\S/);
    // Looks at the whole data folder, so a temporary file or one left beside the upload folder
    // counts as written too.
    expect(filesUnder(shop.dataDir)).toEqual([]);
  });

  // The picture and folder are ones the shop takes, which leaves the empty token as the only
  // reason to refuse.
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

  // The damage goes through latin1, which maps each byte to one character and back, so the
  // picture's bytes survive the text replacement. With a plain string pattern, replace changes the
  // first match only: the garbage case spoils one header, while the regular expression with its g
  // flag removes them all.
  it.each([
    ['a body cut off before its closing boundary', (b: Buffer) => b.subarray(0, b.length - 40)],
    [
      'a part without its header block',
      (b: Buffer) => Buffer.from(b.toString('latin1').replace(/Content-Disposition[^\r]*\r\n/g, ''), 'latin1'),
    ],
    [
      'a part header that is not a header',
      (b: Buffer) => Buffer.from(b.toString('latin1').replace('Content-Disposition:', '\x00\x01garbage'), 'latin1'),
    ],
    [
      'parts under another boundary than announced',
      (b: Buffer) => Buffer.from(b.toString('latin1').replaceAll('tavrello-test-boundary', 'other'), 'latin1'),
    ],
  ])('answers "no" to %s and writes nothing', async (_label, damage) => {
    // Built here and not through upload, because the body has to be damaged between building and
    // sending. The headers stay as built, so in the last case they announce a boundary the body no
    // longer uses.
    const { body, headers } = multipart([
      { name: 'Dir', value: 'avatar' },
      { name: 'Pic', value: PNG, filename: 'a.png' },
    ]);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/mini.main/UploadPic',
      payload: damage(body),
      headers: { ...headers, token },
    });
    // A body that cannot be parsed must still get the usual 200 with a message, not a server
    // error.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'no', info: expect.stringMatching(/\S/) });
    expect(filesUnder(path.join(shop.dataDir, 'uploads'))).toEqual([]);
    expect(await shop.deps.db.selectFrom('upload').select('id').execute()).toEqual([]);
  });

  it('answers a request that is not multipart with a message', async () => {
    const res = await shop.raw('main/UploadPic', '{}', { 'content-type': 'application/json', token });
    expect(res.json()).toMatchObject({ status: 'no' });
  });

  it('does not serve files outside the upload folder', async () => {
    fs.writeFileSync(path.join(shop.dataDir, 'secret.txt'), 'secret');
    // The spellings take different ways through a server: URL parsing folds ".." and "%2e%2e"
    // away, while "%2f" is no separator until something decodes it.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const res = await shop.app.inject({ method: 'GET', url });
      // The word is in both the file's text and its name, so an answer that only echoes the path
      // fails as well.
      expect(res.body).not.toContain('secret');
    }
  });
});
