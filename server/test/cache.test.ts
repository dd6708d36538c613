/*
 * Moves one cache through sharing, expiry, a failed load and eviction by a hand-set clock, where
 * the expected numbers are the running count of loads.
 */
import { describe, expect, it } from 'vitest';
import { TtlCache } from '../src/caches/ttl_cache.js';

describe('TtlCache', () => {
  it('serves a value until its time is up, shares concurrent loads and forgets failures', async () => {
    let now = 0;
    let loads = 0;
    const cache = new TtlCache<number>(1000, 2, () => now);
    const load = async () => ++loads;
    expect(await Promise.all([cache.get('a', load), cache.get('a', load)])).toEqual([1, 1]);
    now = 999;
    expect(await cache.get('a', load)).toBe(1);
    now = 1000;
    expect(await cache.get('a', load)).toBe(2);

    await expect(cache.get('b', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    await Promise.resolve();
    expect(await cache.get('b', load)).toBe(3);

    // bounded: a third key pushes the oldest out
    await cache.get('c', load);
    // Key b took load 3 and c took load 4, so reloading a gives 5.
    expect(await cache.get('a', load)).toBe(5);
  });
});
