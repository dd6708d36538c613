/*
 * Checks the conversions the Android adapter applies to plugin answers (location permission,
 * address, push message), then the secure preferences over a fake storage plugin. The conversion
 * tests call one function and compare its result. The preferences tests build a Map-backed fake
 * that logs its writes and can hold `setItem` at a gate, so a test can look at the moment between
 * the change in memory and the write to storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromAndroidPermission, placemarkOf, pushMessageOf } from './capacitor';
import { createSecurePreferences, type SecureStorageLike } from './secure_preferences';

describe('Android location permission', () => {
  // Either grant is enough: location denied with coarse granted still gives granted. Only denied
  // on both counts becomes deniedForever, while prompt-with-rationale, which may be asked again,
  // is a plain denied.
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('location %s, coarse %s → %s', (location, coarseLocation, expected) => {
    expect(fromAndroidPermission({ location, coarseLocation })).toBe(expected);
  });
});

describe('Android address lookup', () => {
  it('joins road and number into the street and drops empty parts', () => {
    expect(
      placemarkOf({
        thoroughfare: 'Calzada Roosevelt',
        subThoroughfare: '22-43',
        subLocality: 'Zona 11',
        locality: 'Guatemala',
        countryName: 'Guatemala',
      }),
    ).toEqual({ street: 'Calzada Roosevelt 22-43', subLocality: 'Zona 11', locality: 'Guatemala', country: 'Guatemala' });
    // A number without a road gives no street at all rather than a bare "5", and a text of blanks
    // counts as empty.
    expect(placemarkOf({ thoroughfare: '', subThoroughfare: '5', subLocality: ' ', locality: 'Mixco' })).toEqual({
      street: undefined,
      subLocality: undefined,
      locality: 'Mixco',
      country: undefined,
    });
  });
});

describe('push messages', () => {
  it('a data-only message has no notification part; data values become texts', () => {
    expect(pushMessageOf({ data: { type: 'capture', referenceId: 12 } })).toEqual({
      notification: undefined,
      data: { type: 'capture', referenceId: '12' },
    });
    // Missing data becomes an empty object, so a reader can look up keys without checking for it
    // first.
    expect(pushMessageOf({ title: 'Hola', body: 'Nuevo precio', data: undefined })).toEqual({
      notification: { title: 'Hola', body: 'Nuevo precio' },
      data: {},
    });
  });
});

describe('Android preferences over secure storage', () => {
  // Keys in `unreadable` are still listed by `keys()` but throw in `getItem`, like an entry whose
  // key was invalidated.
  function plugin(initial: Record<string, string>, unreadable: string[] = []) {
    const items = new Map(Object.entries(initial));
    const calls: string[] = [];
    let release = () => {};
    const fake: SecureStorageLike & { items: Map<string, string>; calls: string[]; hold(): void; go(): void } = {
      items,
      calls,
      hold() {
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Only `setItem` waits at the gate, and it logs after the wait. `clear` does not wait, so
        // a store that failed to queue its writes would log the clear first.
        this.setItem = async (key, value) => {
          await gate;
          calls.push(`set ${key}=${value}`);
          items.set(key, value);
        };
      },
      go() {
        release();
      },
      setKeyPrefix: vi.fn(async () => {}),
      keys: async () => [...items.keys()],
      getItem: async (key) => {
        if (unreadable.includes(key)) throw new Error('key permanently invalidated');
        return items.get(key) ?? null;
      },
      setItem: async (key, value) => {
        calls.push(`set ${key}=${value}`);
        items.set(key, value);
      },
      removeItem: async (key) => {
        calls.push(`remove ${key}`);
        items.delete(key);
      },
      clear: async () => {
        calls.push('clear');
        items.clear();
      },
    };
    return fake;
  }

  it('reads everything at open and serves reads from memory, new values at once', async () => {
    const storage = plugin({ accessToken: 'abc', deviceId: 'dev-1' });
    const store = await createSecurePreferences(storage).open();
    expect(storage.setKeyPrefix).toHaveBeenCalledWith('corvela_');
    expect(store.getString('accessToken')).toBe('abc');

    storage.hold();
    const saved = store.setString('accessToken', 'xyz');
    expect(store.getString('accessToken')).toBe('xyz');
    // The write is still held at the gate, so storage has the old value while the getter already
    // gave the new one.
    expect(storage.items.get('accessToken')).toBe('abc');
    const cleared = store.clear();
    expect(store.getString('deviceId')).toBeUndefined();
    storage.go();
    await Promise.all([saved, cleared]);
    // persisted in the order made: the later clear wins
    expect(storage.calls).toEqual(['set accessToken=xyz', 'clear']);
    expect(storage.items.size).toBe(0);
  });

  it('drops a value the Keystore can no longer decrypt instead of failing to open', async () => {
    const storage = plugin({ accessToken: 'abc', userData: '{}' }, ['accessToken']);
    const log = vi.fn();
    const store = await createSecurePreferences(storage, log).open();
    expect(store.getString('userData')).toBe('{}');
    expect(store.getString('accessToken')).toBeUndefined();
    // The unreadable entry is also deleted from storage during open, so the next open does not
    // meet it again.
    expect(storage.calls).toEqual(['remove accessToken']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
