import type { Selectable } from 'kysely';
import { ADDRESS_DEFAULT, type AddressRecord, type OrderAddress, type StoredAddress } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { AddressTable } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { normaliseMobile } from './mobile.ts';

export type AddressRow = Selectable<AddressTable>;

/** Said for a missing address and for another member's alike. */
export const ADDRESS_NOT_FOUND = '收货地址不存在';
export const MAX_ADDRESSES = 20;

export interface AddressFields {
  Recipient: string;
  Mobile: string;
  Province: string;
  City: string;
  County: string;
  Address: string;
  Default: number;
}

export interface AddressInput {
  recipient: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  street: string;
  makeDefault: boolean;
}

const length = (s: string) => [...s].length;

/** Checks an entry of the address form; refuses the first problem in form order. */
export function checkAddressInput(f: AddressFields): AddressInput {
  const recipient = f.Recipient.trim();
  const mobileText = f.Mobile.trim();
  const [province, city, county] = [f.Province.trim(), f.City.trim(), f.County.trim()];
  const street = f.Address.trim();
  if (!recipient) throw new Refusal('请输入收货人姓名');
  if (length(recipient) > 15) throw new Refusal('收货人姓名最多15个字');
  if (!mobileText) throw new Refusal('请输入收货人手机号码');
  const mobile = normaliseMobile(mobileText);
  if (!mobile) throw new Refusal('请输入正确的手机号');
  if (!province || !city || !county) throw new Refusal('请选择城市');
  if ([province, city, county].some((p) => length(p) > 32)) throw new Refusal('请选择正确的城市');
  if (!street) throw new Refusal('请输入详细的收货地址');
  if (length(street) > 50) throw new Refusal('收货地址最多50个字');
  return { recipient, mobile, province, city, county, street, makeDefault: f.Default === ADDRESS_DEFAULT.yes };
}

export function fullAddress(a: { province: string; city: string; county: string; street: string }): string {
  return `${a.province}${a.city}${a.county}${a.street}`;
}

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    Id: row.id,
    Recipient: row.recipient,
    Mobile: row.mobile,
    Province: row.province,
    City: row.city,
    County: row.county,
    Address: row.street,
    Default: row.is_default ? ADDRESS_DEFAULT.yes : ADDRESS_DEFAULT.no,
  };
}

export function toStoredAddress(row: AddressRow): StoredAddress {
  return { ...toAddressRecord(row), FullAddress: fullAddress(row), CreateTime: shopTimeText(row.created_at) };
}

/** The copy of an address that an order keeps. */
export function orderAddressOf(row: AddressRow): OrderAddress {
  const { Default: _default, ...record } = toAddressRecord(row);
  return { ...record, FullAddress: fullAddress(row) };
}

/** The member's addresses in the book, the default first, then the newest entered. */
export async function listAddresses(db: DB, memberId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('retired_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The book's current entry for an address id: the address itself, or the
 * entry an edit put in its place (a screen may still hold the old id).
 * Another member's address, and a deleted one, are as missing as none.
 */
export async function findOwnAddress(db: DB, memberId: number, id: number): Promise<AddressRow | undefined> {
  const row = await findAddressAsShown(db, memberId, id);
  if (!row || row.retired_at === null) return row;
  if (row.replaced_by === null) return undefined;
  return db
    .selectFrom('address')
    .selectAll()
    .where('id', '=', row.replaced_by)
    .where('member_id', '=', memberId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

export async function requireOwnAddress(db: DB, memberId: number, id: number): Promise<AddressRow> {
  const row = await findOwnAddress(db, memberId, id);
  if (!row) throw new Refusal(ADDRESS_NOT_FOUND);
  return row;
}

/** Exactly the address a screen was given under this id, whether or not the book still holds it. */
async function findAddressAsShown(db: DB, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('address').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function requireAddressAsShown(db: DB, memberId: number, id: number): Promise<AddressRow> {
  const row = await findAddressAsShown(db, memberId, id);
  if (!row) throw new Refusal(ADDRESS_NOT_FOUND);
  return row;
}

export async function findDefaultAddress(db: DB, memberId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

/** Makes one address of the book the default: the old default is cleared first (one default per member). */
async function setDefault(trx: DB, memberId: number, id: number): Promise<void> {
  await trx
    .updateTable('address')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute();
  await trx
    .updateTable('address')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('retired_at', 'is', null)
    .execute();
}

/** Adds an address; the first one, or one asked to be, becomes the default. */
export async function addAddress(db: DB, memberId: number, input: AddressInput, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('address')
      .select(['id', 'is_default'])
      .where('member_id', '=', memberId)
      .where('retired_at', 'is', null)
      .execute();
    if (rows.length >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    const { makeDefault, ...values } = input;
    const inserted = await trx
      .insertInto('address')
      .values({ ...values, member_id: memberId, is_default: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (makeDefault || !rows.some((r) => r.is_default)) await setDefault(trx, memberId, inserted.id);
    return inserted.id;
  });
}

export const KEEP_ONE_DEFAULT = '至少保留一个默认地址';

type Written = Omit<AddressInput, 'makeDefault'>;

function sameAddress(row: AddressRow, values: Written): boolean {
  return (Object.keys(values) as (keyof Written)[]).every((k) => row[k] === values[k]);
}

/**
 * Takes an address out of the book: it is kept (orders and open screens may
 * name it) but no longer listed, and never the default. Returns false when
 * another request took it out first.
 */
async function retire(trx: DB, row: AddressRow, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('address')
    .set({ is_default: 0, retired_at: now, updated_at: now })
    .where('id', '=', row.id)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Changes an address. A changed address becomes a new entry in the old one's
 * place (same place in the list, same default flag), and the old entry is
 * retired unchanged, so that an order or an open screen holding the old id
 * still means what it showed. Asking for the default makes it the default;
 * turning the switch off on the default address is refused, since the book
 * always keeps one default.
 */
export async function editAddress(db: DB, memberId: number, id: number, input: AddressInput, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await requireOwnAddress(trx, memberId, id);
    const { makeDefault, ...values } = input;
    if (current.is_default && !makeDefault) throw new Refusal(KEEP_ONE_DEFAULT);
    let entryId = current.id;
    if (!sameAddress(current, values)) {
      if (!(await retire(trx, current, now))) throw new Refusal(ADDRESS_NOT_FOUND);
      const entry = await trx
        .insertInto('address')
        .values({ ...values, member_id: memberId, is_default: current.is_default, created_at: current.created_at, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      entryId = entry.id;
      // Every older id of this address now leads to the new entry in one step.
      await trx
        .updateTable('address')
        .set({ replaced_by: entryId })
        .where('member_id', '=', memberId)
        .where((eb) => eb.or([eb('id', '=', current.id), eb('replaced_by', '=', current.id)]))
        .execute();
    }
    if (makeDefault || !(await findDefaultAddress(trx, memberId))) await setDefault(trx, memberId, entryId);
  });
}

/** Deletes an address from the book; when it was the default, the newest remaining one takes its place. */
export async function removeAddress(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await findOwnAddress(trx, memberId, id);
    if (!row || !(await retire(trx, row, now))) throw new Refusal(ADDRESS_NOT_FOUND);
    if (!row.is_default) return;
    const next = await trx
      .selectFrom('address')
      .select('id')
      .where('member_id', '=', memberId)
      .where('retired_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (next) await setDefault(trx, memberId, next.id);
  });
}
