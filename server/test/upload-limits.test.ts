/*
 * Tests the limits on picture uploads: a daily count and a daily number of bytes for each member,
 * and a floor of free disk space. Every upload goes through the real route as a multipart form,
 * and the tests then compare the files on disk with the rows of the `upload` table. The two must
 * agree after refusals, after uploads sent at once, and when either the row or the file cannot be
 * made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { refuseInserts } from './engineSql.ts';
import { png } from './fixtures/pictures.ts';
import { filesUnder, multipart } from './fixtures/multipart.ts';

/**
 * Each test starts its own shop, since the limits are settings read at start. The helpers below
 * read this variable when called, so they work only after that.
 */
let shop: TestShop;
afterEach(() => shop.close());

/**
 * Returns the parsed answer whatever its status, so the same helper serves accepted, refused and
 * failing uploads.
 */
async function upload(token: string, picture = png(1, 1)) {
  const { body, headers } = multipart([
    { name: 'Dir', value: 'avatar' },
    { name: 'Pic', value: picture, filename: 'a.png' },
  ]);
  const res = await shop.app.inject({ method: 'POST', url: '/api/mini.main/UploadPic', payload: body, headers: { ...headers, token } });
  return res.json() as { status: string; info: string; src?: string };
}

const uploadsDir = () => path.join(shop.dataDir, 'uploads');
const rows = () => shop.deps.db.selectFrom('upload').select(['file_name', 'member_id']).execute();

/** Every stored file has its row and every row its file. */
async function expectFilesMatchRows() {
  // Both sides are sorted because neither the folder walk nor the query promises an order. A
  // leftover file or a row without its file makes the two lists differ.
  const names = (await rows()).map((r) => r.file_name).sort();
  expect(
    filesUnder(uploadsDir())
      .map((f) => path.basename(f))
      .sort(),
  ).toEqual(names);
}

describe('daily upload quota', () => {
  it("refuses a member past the day's count, leaves others alone and starts again at the shop's midnight", async () => {
    shop = await testShop({ SHOP_UPLOAD_DAILY_COUNT: '2' });
    // 02:00 UTC is 10:00 in the shop; its next day begins 14 hours later.
    const [a, b] = [await shop.member(), await shop.member()];
    expect((await upload(a.token)).status).toBe('ok');
    expect((await upload(a.token)).status).toBe('ok');
    expect(await upload(a.token)).toMatchObject({ status: 'no', info: '今日上传已达上限' });
    expect((await upload(b.token)).status).toBe('ok');
    // Moves to 23:59:59.999 in the shop, where the two earlier uploads still count. The next
    // millisecond is midnight and starts a new day.
    shop.clock.advance(14 * 60 * 60 * 1000 - 1);
    expect((await upload(a.token)).status).toBe('no');
    shop.clock.advance(1);
    expect((await upload(a.token)).status).toBe('ok');
    await expectFilesMatchRows();
  });

  it("refuses a picture that would take the member past the day's bytes", async () => {
    shop = await testShop({ SHOP_UPLOAD_DAILY_BYTES: '2048' });
    const { token } = await shop.member();
    // With 900 bytes of padding each, two pictures fit into 2048 bytes, while a third would bring
    // the sum past 2700.
    const picture = png(2, 2, { padding: 900 });
    expect((await upload(token, picture)).status).toBe('ok');
    expect((await upload(token, picture)).status).toBe('ok');
    expect(await upload(token, picture)).toMatchObject({ status: 'no', info: '今日上传已达上限' });
    // The refused picture must not count towards the day's bytes, so a small one still fits into
    // what is left.
    expect((await upload(token, png(1, 1))).status).toBe('ok');
    await expectFilesMatchRows();
  });

  it('lets no more than the count through when one member uploads many at once, and keeps no file of a refused one', async () => {
    shop = await testShop({ SHOP_UPLOAD_DAILY_COUNT: '3' });
    const { token } = await shop.member();
    // None of the twelve waits for another, so a count read before the others have stored theirs
    // would let more than three through. The other nine must all be refused for the quota and not
    // fail in some other way.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(token)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(3);
    expect(replies.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(9).fill('今日上传已达上限'));
    expect(await rows()).toHaveLength(3);
    await expectFilesMatchRows();
  });
});

describe('free space floor', () => {
  it('refuses uploads while the disk has less room than the floor, writing nothing', async () => {
    // The test shop's data folder is made under the system's temporary folder.
    const disk = fs.statfsSync(os.tmpdir());
    // Far above what is free, so that other programs freeing space meanwhile cannot lift the disk over it.
    const floor = 2 * disk.bavail * disk.bsize + 1024 ** 3;
    shop = await testShop({ SHOP_UPLOAD_FREE_BYTES: String(floor) });
    const { token } = await shop.member();
    expect(await upload(token)).toMatchObject({ status: 'no', info: '存储空间不足，暂不能上传' });
    expect(filesUnder(uploadsDir())).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('takes uploads while the disk has room above the floor', async () => {
    // A floor of 1 KiB leaves the check switched on but low enough for a disk with ordinary room
    // to pass.
    shop = await testShop({ SHOP_UPLOAD_FREE_BYTES: '1024' });
    expect((await upload((await shop.member()).token)).status).toBe('ok');
  });
});

describe('no orphan files', () => {
  it('writes no file when the upload row cannot be made', async () => {
    shop = await testShop();
    const { token } = await shop.member();
    await refuseInserts(shop.deps.db, 'upload');
    // The status is 'error' here, while a limit answers 'no': a failure inside the shop is kept
    // apart from a refusal the member can understand.
    expect((await upload(token)).status).toBe('error');
    expect(filesUnder(uploadsDir())).toEqual([]);
  });

  it('keeps no row when the file cannot be written', async () => {
    shop = await testShop();
    const { token } = await shop.member();
    // The picture's folder is taken by a file, so it cannot be made.
    fs.mkdirSync(uploadsDir(), { recursive: true });
    // The file is called 'avatar' because that is the Dir `upload` sends.
    fs.writeFileSync(path.join(uploadsDir(), 'avatar'), '');
    expect((await upload(token)).status).toBe('error');
    // A row left here would point to a picture that does not exist and use up part of the member's
    // quota.
    expect(await rows()).toEqual([]);
  });
});
