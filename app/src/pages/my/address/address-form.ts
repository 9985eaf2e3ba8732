import { ref } from 'vue';
import { ADDRESS_DEFAULT } from '@tavrello/protocol/values';
import type { Api } from '../../../common/api/index.ts';
import { regionText, type Region } from './region.ts';

/** Limits of the form's inputs. */
export const RECIPIENT_MAX_LENGTH = 15;
export const MOBILE_MAX_LENGTH = 11;
export const STREET_MAX_LENGTH = 50;

/** The add and edit forms' state. */
export function useAddressDraft() {
  return {
    recipient: ref(''),
    mobile: ref(''),
    region: ref<Region | null>(null),
    street: ref(''),
    isDefault: ref(false),
  };
}

export type AddressDraft = ReturnType<typeof useAddressDraft>;

/** The checks before a save, in the form's order; shows the first failure. */
export function checkDraft(api: Pick<Api, 'vaildData' | 'isMobile' | 'toast'>, draft: AddressDraft): boolean {
  const ok = api.vaildData([
    [draft.recipient.value, '姓名'],
    [draft.mobile.value, '手机号'],
    [regionText(draft.region.value), '所在城市'],
    [draft.street.value, '地址'],
  ]);
  if (!ok) return false;
  if (!api.isMobile(draft.mobile.value)) {
    api.toast('请输入正确的手机号');
    return false;
  }
  return true;
}

/** The address fields both saves send. */
export function draftFields(draft: AddressDraft) {
  const [Province, City, County] = draft.region.value ?? ['', '', ''];
  return {
    Recipient: draft.recipient.value,
    Mobile: draft.mobile.value,
    Province,
    City,
    County,
    Address: draft.street.value,
    Default: draft.isDefault.value ? ADDRESS_DEFAULT.yes : ADDRESS_DEFAULT.no,
  };
}
