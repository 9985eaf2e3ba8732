/** Values the local store keeps: texts, numbers, flags and lists of texts. */
export type StoredValue = string | number | boolean | string[];

/** Persistent key-value storage on the device. */
export interface KeyValueStorage {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  clear(): void;
}

const PREFIX = 'tavrello:';

/** Browser storage: JSON values under a prefix, so other data in the origin is left alone. */
export function createWebStorage(local: Storage): KeyValueStorage {
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < local.length; i += 1) {
      const k = local.key(i);
      if (k?.startsWith(PREFIX)) out.push(k);
    }
    return out;
  };
  return {
    get(key) {
      const raw = local.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      local.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      local.removeItem(PREFIX + key);
    },
    clear() {
      for (const k of keys()) local.removeItem(k);
    },
  };
}

/** In-memory storage for tests; `entries` shows what is stored. */
export function createMemoryStorage(initial: Record<string, StoredValue> = {}): KeyValueStorage & { entries: Map<string, StoredValue> } {
  const entries = new Map<string, StoredValue>(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key),
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}
