/*
 * Builds tasks directly in the database and reads them back through the list and detail calls. The
 * list side covers tabs, counts and the price shown; the detail side covers the key figures, the
 * set-price switch and the refusals. Each test starts with its own shop, so exact counts and lists
 * can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TASK_SET_PRICE, TASK_TAB } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addTask } from './fixtures/tasks.ts';
import { NO_TASK } from '../src/services/spreadTasks.ts';

describe('the task list and a task detail', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
  });
  afterEach(() => shop.close());

  it('lists the tasks of a tab with the highest base price of their channels', async () => {
    const db = shop.deps.db;
    // Channel prices are in cents and the list shows the highest in yuan: of 1200 and 3550, the
    // second wins and appears as '35.50'.
    const featured = await addTask(db, { name: '主推', tab: 1, channels: { 注册: 1200, 下单: 3550 } });
    const crowd = await addTask(db, { name: '充场', tab: 2, channels: { 到场: 800 } });
    // Shares tab 1 with the first task, so if unlisted tasks leaked in, both the counts and the
    // lists below would be wrong.
    await addTask(db, { name: '下架', tab: 1, listed: false });
    const names = async (Status: number) => {
      const reply = await shop.call('Index/SpreadListing', { Status, load: 'new', Page: 1, Limit: 20 });
      if (reply.status !== 'ok') throw new Error(reply.info);
      return [reply.count, reply.list.map((t) => [t.Id, t.SpreadName, t.SpreadPrice])];
    };
    expect(await names(TASK_TAB.all)).toEqual([
      2,
      [
        [featured.id, '主推', '35.50'],
        [crowd.id, '充场', '8.00'],
      ],
    ]);
    expect(await names(TASK_TAB.featured)).toEqual([1, [[featured.id, '主推', '35.50']]]);
    expect(await names(TASK_TAB.crowd)).toEqual([1, [[crowd.id, '充场', '8.00']]]);
    expect((await shop.call('Index/SpreadListing', { Status: 3 })).status).toBe('no');
  });

  it('shows the key figures, the set-price switch by level and task, and refuses a task off the list', async () => {
    const db = shop.deps.db;
    // The second figure has a label but an empty value; the detail must still return the label,
    // with '' beside it.
    const tips = { 1: ['单价', '35元'], 2: ['周期', ''], 3: ['结算', 'T+1'], 4: ['名额', '100'] } as Record<number, [string, string]>;
    const open = await addTask(db, { allowsSetPrice: true, tips });
    const closedToPrices = await addTask(db, { allowsSetPrice: false });
    const hidden = await addTask(db, { listed: false });
    const member = await shop.member();
    const setPrice = async (id: number) => {
      const reply = await shop.call('Spread/Detail', { Id: id }, member.token);
      if (reply.status !== 'ok') throw new Error(reply.info);
      return reply;
    };
    const first = await setPrice(open.id);
    expect(first.data).toEqual({
      SetPrice: TASK_SET_PRICE.no,
      Tips1Label: '单价',
      Tips1Value: '35元',
      Tips2Label: '周期',
      Tips2Value: '',
      Tips3Label: '结算',
      Tips3Value: 'T+1',
      Tips4Label: '名额',
      Tips4Value: '100',
    });
    expect(first.achieve).toEqual([]);
    // The level is changed in the database while the token stays the same, so the next call must
    // see the new level without another login. The switch needs both sides: the open task said no
    // before this update and says yes after it, while the task closed to prices still says no at
    // level 1.
    await db.updateTable('member').set({ vip: 1 }).where('id', '=', member.id).execute();
    expect((await setPrice(open.id)).data.SetPrice).toBe(TASK_SET_PRICE.yes);
    expect((await setPrice(closedToPrices.id)).data.SetPrice).toBe(TASK_SET_PRICE.no);
    expect(await shop.call('Spread/Detail', { Id: hidden.id }, member.token)).toMatchObject({ status: 'no', info: NO_TASK });
    expect(await shop.call('Spread/Detail', { Id: open.id })).toMatchObject({ status: 'unlogin' });
  });
});
