/*
 * Wraps key-value storage so that empty values and absent keys read alike, and makes the device
 * identifier on demand. Storage is the source; the reactive `data` is a copy that `init` refreshes
 * key by key, so writes, deletions and `clearData` do not show in it until then.
 */
import { reactive } from 'vue';
import type { KeyValueStorage, StoredValue } from '../../platform/storage.ts';

/** An absent or empty value reads as the empty text. */
export type ReadValue = StoredValue | '';

export interface LocalStore {
  data: Record<string, ReadValue>;
  setData(key: string, value: StoredValue | null | undefined): void;
  getData<T extends ReadValue = ReadValue>(key: string, fallback?: T): ReadValue | T;
  deleteData(keys: string | string[]): void;
  clearData(): void;
  init(keys: string[]): void;
}

/**
 * Also counts an empty list, which `setData` does store: `[]` is kept under its key, yet `getData`
 * gives the fallback for it.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false || (Array.isArray(v) && v.length === 0);

export function createLocalStore(storage: KeyValueStorage, makeDeviceId: () => string): LocalStore {
  const data = reactive<Record<string, ReadValue>>({});
  const store: LocalStore = {
    data,
    setData(key, value) {
      if (value === undefined || value === null || value === '' || value === 0 || value === false) storage.remove(key);
      else storage.set(key, value);
    },
    getData(key, fallback) {
      const value = storage.get(key);
      if (!empty(value)) return value as StoredValue;
      // This key ignores `fallback`. The new identifier is stored before it is returned, so later
      // reads give the same one.
      if (key === 'deviceId') {
        const id = makeDeviceId();
        storage.set('deviceId', id);
        return id;
      }
      return fallback ?? '';
    },
    deleteData(keys) {
      for (const key of Array.isArray(keys) ? keys : [keys]) storage.remove(key);
    },
    clearData() {
      storage.clear();
    },
    init(keys) {
      for (const key of keys) data[key] = store.getData(key);
    },
  };
  return store;
}
