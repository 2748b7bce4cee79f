import { describe, expect, it } from 'vitest';
import { BoundedCache } from './boundedCache';

const entry = (n: number) => ({ n });

describe('BoundedCache', () => {
  it('forgets the entries least recently used once more than its bound are added, and keeps those in use', () => {
    const cache = new BoundedCache<string, { n: number }>(100);
    cache.set('kept', entry(-1));
    for (let i = 0; i < 1000; i++) {
      cache.set(`k${i}`, entry(i));
      if (i % 10 === 0) expect(cache.get('kept')).toEqual(entry(-1));
    }
    const held = Array.from({ length: 1000 }, (_, i) => cache.get(`k${i}`)).filter((value) => value !== undefined);
    expect(held.length).toBeLessThanOrEqual(100);
    expect(held.length).toBeGreaterThanOrEqual(50);
    expect(cache.get('k999')).toEqual(entry(999));
    expect(cache.get('k0')).toBeUndefined();
  });

  it('hands back the latest value of a key, null included, and nothing once deleted from either generation', () => {
    const cache = new BoundedCache<string, { n: number } | null>(4);
    cache.set('a', entry(1));
    cache.set('b', null);
    cache.set('c', entry(3));
    cache.set('a', entry(2));
    expect([cache.get('a'), cache.get('b')]).toEqual([entry(2), null]);
    cache.delete('a');
    cache.delete('b');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, entry(3)]);
  });
});
