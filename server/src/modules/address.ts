/*
 * Each handler takes the member's id from the request context and not from the form, so a form can
 * pick an address but not whose book it is in. The form of an add or an edit passes through
 * checkAddressInput before the service is called, and each write gets its time from the shared
 * clock.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import {
  addAddress,
  checkAddressInput,
  editAddress,
  listAddresses,
  removeAddress,
  requireOwnAddress,
  toAddressRecord,
  toStoredAddress,
} from '../services/addresses.ts';

/** The member's address book. */
export const addressModule: ShopModule = (r, { db, clock }) => {
  r.handle('Address/Listing', async (_f, ctx) => {
    const rows = await listAddresses(db, ctx.member.id);
    // The whole book goes out at once: no page or limit is read, and count is simply the list's
    // length.
    return ok({ count: rows.length, list: rows.map(toAddressRecord) });
  });

  r.handle('Address/Detail', async (f, ctx) => {
    const row = await requireOwnAddress(db, ctx.member.id, f.Id);
    // One row in two shapes: detail matches an entry of the list, data is what toStoredAddress
    // makes of it.
    return ok({ detail: toAddressRecord(row), data: toStoredAddress(row) });
  });

  r.handle('address/add', async (f, ctx) => {
    const addressId = await addAddress(db, ctx.member.id, checkAddressInput(f), clock.now());
    return ok({ addressId }, '添加成功');
  });

  r.handle('address/edit', async (f, ctx) => {
    await editAddress(db, ctx.member.id, f.Id, checkAddressInput(f), clock.now());
    return ok({}, '编辑成功');
  });

  r.handle('address/Destroy', async (f, ctx) => {
    await removeAddress(db, ctx.member.id, f.Id, clock.now());
    return ok({}, '删除成功');
  });
};
