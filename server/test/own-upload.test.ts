/*
 * Checks how an address that a client sends back becomes a stored upload path, or null when it is
 * not acceptable. Two members upload real pictures over HTTP, then the returned addresses and
 * altered forms of them go through ownUpload for one member, one folder and one origin. Each test
 * opens its own shop and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { png } from './fixtures/pictures.ts';
import { multipart } from './fixtures/multipart.ts';
import { ownUpload } from '../src/services/ownUploads.ts';

describe('a picture address sent back by a member', () => {
  let shop: TestShop;
  let mine: { id: number; token: string };
  let theirs: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    mine = await shop.member();
    theirs = await shop.member();
  });
  afterEach(() => shop.close());

  async function upload(token: string, dir: string): Promise<string> {
    const { body, headers } = multipart([
      { name: 'Dir', value: dir },
      { name: 'Pic', value: png(1, 1), filename: 'a.png' },
    ]);
    const res = await shop.app.inject({ method: 'POST', url: '/api/mini.main/UploadPic', payload: body, headers: { ...headers, token } });
    return (res.json() as { src: string }).src;
  }

  it('is the stored path only for the member own upload in the asked folder on the shop origin', async () => {
    const record = await upload(mine.token, 'record');
    const avatar = await upload(mine.token, 'avatar');
    const foreign = await upload(theirs.token, 'record');
    const origin = new URL(record).origin;
    const path = new URL(record).pathname;
    // The stored path is what follows the nine characters of /uploads/, so /uploads/record/a.png
    // would give record/a.png. The remaining rows spoil the folder, owner, origin, query or file
    // name, or are no address at all; they must give null rather than throw.
    const cases: [string, string | null][] = [
      [record, path.slice('/uploads/'.length)],
      [avatar, null],
      [foreign, null],
      [`http://elsewhere.example${path}`, null],
      [`${record}?x=1`, null],
      [`${origin}/uploads/record/../avatar/${avatar.split('/').pop()}`, null],
      [`${origin}/uploads/record/nothere.png`, null],
      ['not an address', null],
      ['', null],
    ];
    for (const [address, stored] of cases) {
      expect(await ownUpload(shop.deps.db, mine.id, 'record', address, origin), address).toBe(stored);
    }
  });
});
