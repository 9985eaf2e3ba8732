import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, int, text, type Paged } from '../fields.ts';

export { ADDRESS_DEFAULT, type AddressDefault } from '../codes.ts';

/** An entry of the member's address book. */
export interface AddressRecord {
  Id: number;
  Recipient: string;
  Mobile: string;
  Province: string;
  City: string;
  County: string;
  /** Street address. */
  Address: string;
  /** 2: the default address; 1: not. */
  Default: number;
}

/** The stored address (`data` of `Address/Detail`). */
export interface StoredAddress extends AddressRecord {
  /** Province, city, county and street address together. */
  FullAddress: string;
  CreateTime: string;
}

// Lengths and contents are checked by the server, so that a bad entry is
// answered with a message a member can read.
const addressFields = {
  Recipient: text(200),
  Mobile: text(64),
  Province: text(64),
  City: text(64),
  County: text(64),
  Address: text(500),
  Default: int(1, 2).optional().default(1),
};

export const address = {
  'Address/Listing': endpoint<Paged<AddressRecord>>()('member', z.object({})),
  'Address/Detail': endpoint<{ detail: AddressRecord; data: StoredAddress }>()('member', z.object({ Id: id() })),
  'address/add': endpoint<{ addressId: number }>()(
    'member',
    z.object({
      ...addressFields,
      /** The picker's starting position, sent by the add screen; the region travels in Province, City and County. */
      Area: z.unknown().optional(),
    }),
  ),
  'address/edit': endpoint<Record<never, never>>()('member', z.object({ Id: id(), ...addressFields })),
  'address/Destroy': endpoint<Record<never, never>>()('member', z.object({ Id: id() })),
};
