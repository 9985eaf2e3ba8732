/*
 * Runs the store over in-memory storage with a counting id maker, so that the number in `device-1`
 * tells how often an identifier was made. The cases look both at what `getData` returns and at
 * which keys remain in storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/storage.ts';
import { createLocalStore } from './store.ts';

function store() {
  const storage = createMemoryStorage();
  let n = 0;
  return { storage, store: createLocalStore(storage, () => `device-${(n += 1)}`) };
}

describe('local store', () => {
  // The 3 is stored first so that each case proves a removal and not just a write that was
  // skipped.
  it.each([[''], [0], [false], [null], [undefined]])('setData with %s removes the key', (value) => {
    const { storage, store: s } = store();
    s.setData('carNum', 3);
    s.setData('carNum', value);
    expect(storage.entries.has('carNum')).toBe(false);
    expect(s.getData('carNum')).toBe('');
  });

  it('keeps texts, numbers and lists, and gives the default for an absent key', () => {
    const { store: s } = store();
    s.setData('history', ['a', 'b']);
    s.setData('carNum', 2);
    expect(s.getData('history')).toEqual(['a', 'b']);
    expect(s.getData('carNum')).toBe(2);
    expect(s.getData('mobile', 'none')).toBe('none');
  });

  // `clearData` takes the identifier along with everything else, so the next read calls the maker
  // a second time and gives `device-2`.
  it('makes the device identifier on its first read and keeps it', () => {
    const { store: s } = store();
    expect(s.getData('deviceId')).toBe('device-1');
    expect(s.getData('deviceId')).toBe('device-1');
    s.clearData();
    expect(s.getData('deviceId')).toBe('device-2');
  });

  it('init copies keys into data, which changes only on the next init', () => {
    const { store: s } = store();
    s.setData('token', 't1');
    s.init(['token', 'mobile']);
    expect(s.data).toMatchObject({ token: 't1', mobile: '' });
    s.setData('token', 't2');
    expect(s.data.token).toBe('t1');
    s.init(['token']);
    expect(s.data.token).toBe('t2');
  });

  // The `absent` entry shows that a key not in storage is passed over without an error.
  it('deleteData takes one key or a list', () => {
    const { storage, store: s } = store();
    s.setData('a', 1);
    s.setData('b', 2);
    s.setData('c', 3);
    s.deleteData('a');
    s.deleteData(['b', 'absent']);
    expect([...storage.entries.keys()]).toEqual(['c']);
  });
});
