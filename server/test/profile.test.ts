/*
 * Covers what members may change about themselves. checkNickname is tested directly on raw input,
 * then the profile routes are called to see that the cleaned name is stored, that refusals leave
 * the old values, and that an avatar is accepted only as an address the member got from an upload
 * to the avatar folder. Two members exist in each profile test, so that one can try the other's
 * picture and an edit can be seen not to spread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { png } from './fixtures/pictures.ts';
import { multipart } from './fixtures/multipart.ts';
import { checkNickname } from '../src/services/profile.ts';
import { Refusal } from '../src/services/refusal.ts';

describe('a typed nickname', () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  // Control characters and direction marks vanish even inside the name, and outer blanks are cut
  // while the inner space stays. Length is measured after that: twenty characters plus a blank
  // still fit. An emoji counts as one, although 20 of them have a JavaScript length of 40.
  const kept: [string, string][] = [
    ['  小明  ', '小明'],
    ['小\u0000明\u0007', '小明'],
    ['\u202e明小\u202c', '明小'],
    ['\t小 明\n', '小 明'],
    [twenty, twenty],
    [`${twenty} `, twenty],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ];
  it.each(kept)('%j is kept as %j', (typed, name) => {
    expect(checkNickname(typed)).toBe(name);
  });

  // Input made up of control characters ends as an empty name and is refused as such. The limit is
  // exact: 20 pass above, 21 fail here.
  const refused: [string, string][] = [
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['\u0000\u001b', '昵称不能为空'],
    [`${twenty}一`, '昵称最多20个字'],
    ['😀'.repeat(21), '昵称最多20个字'],
  ];
  it.each(refused)('%j is refused with %s', (typed, info) => {
    expect(() => checkNickname(typed)).toThrow(new Refusal(info));
  });
});

describe('the member profile', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  let b: { id: number; token: string; mobile: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    b = await shop.member();
  });
  afterEach(() => shop.close());

  async function upload(token: string, dir: string): Promise<string> {
    const { body, headers } = multipart([
      { name: 'name', value: '用户头像' },
      { name: 'Dir', value: dir },
      { name: 'Pic', value: png(2, 2), filename: 'a.png' },
    ]);
    const res = await shop.app.inject({ method: 'POST', url: '/api/mini.main/UploadPic', payload: body, headers: { ...headers, token } });
    return (res.json() as { src: string }).src;
  }

  // Throws on a refusal, which also narrows the reply so that detail can be read.
  const detail = async (token = a.token) => {
    const res = await shop.call('Member/Detail', {}, token);
    if (res.status !== 'ok') throw new Error(res.info);
    return res.detail;
  };

  it('sends only the avatar, nickname, id and mobile', async () => {
    // Sets a balance and a vip level so that the exact comparison below would fail if either
    // leaked into the reply.
    await shop.deps.db.updateTable('member').set({ nickname: '小明', balance_cents: 100, vip: 2 }).where('id', '=', a.id).execute();
    expect(await shop.call('Member/Detail', {}, a.token)).toEqual({
      status: 'ok',
      detail: { Avatar: '', NickName: '小明', Id: a.id, Mobile: a.mobile },
    });
  });

  it('keeps the nickname as checked, and a refused one changes nothing', async () => {
    expect(await shop.call('Member/NickNameEdit', { NickName: '  新名字\u0000 ' }, a.token)).toEqual({ status: 'ok', info: '修改成功' });
    expect((await detail()).NickName).toBe('新名字');
    expect(await shop.call('Member/NickNameEdit', { NickName: ' ' }, a.token)).toEqual({ status: 'no', info: '昵称不能为空' });
    expect(await shop.call('Member/NickNameEdit', { NickName: '名'.repeat(21) }, a.token)).toEqual({
      status: 'no',
      info: '昵称最多20个字',
    });
    expect((await detail()).NickName).toBe('新名字');
    expect((await detail(b.token)).NickName).toBe('');
  });

  it('takes as avatar only the member own picture of the avatar folder', async () => {
    const mine = await upload(a.token, 'avatar');
    const theirs = await upload(b.token, 'avatar');
    const record = await upload(a.token, 'record');
    const path = new URL(mine).pathname;
    // Each entry differs from the accepted address in one respect, such as owner, folder, host or
    // an added fragment. The bare path is refused too, though it names the right picture.
    const refused = [theirs, record, `http://elsewhere.example${path}`, `${mine}#x`, path, 'not an address', ''];
    for (const Avatar of refused) {
      expect(await shop.call('Member/AvatarEdit', { Avatar }, a.token), Avatar).toEqual({ status: 'no', info: '头像图片无效' });
    }
    expect((await detail()).Avatar).toBe('');
    expect(await shop.call('Member/AvatarEdit', { Avatar: mine }, a.token)).toEqual({ status: 'ok', info: '修改成功' });
    expect((await detail()).Avatar).toBe(mine);
    const info = await shop.call('Member/MemberInfo', {}, a.token);
    expect(info).toMatchObject({ status: 'ok', detail: { Avatar: mine } });
    // The picture itself is served where the profile says.
    expect((await shop.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });
});
