/*
 * Checks how callers are turned into limit keys and how the in-memory store counts them. The store
 * is driven directly through its callback interface, with short windows or many keys in place of a
 * real hour. Together the cases hold it to one rule: a live count is not dropped to make room.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, HourlyMemoryStore } from './rate_limits';

describe('clientKey', () => {
  // A :: is filled up to eight groups before the first four are kept: 2001:db8::1 has three
  // groups, gains five zeros and gives 2001:db8:0:0.
  it.each`
    ip                                    | key
    ${'203.0.113.7'}                      | ${'203.0.113.7'}
    ${'::ffff:203.0.113.7'}               | ${'203.0.113.7'}
    ${'2001:db8:1:2:aaaa:bbbb:cccc:dddd'} | ${'2001:db8:1:2::/64'}
    ${'2001:0db8:0001:0002:0:0:0:1'}      | ${'2001:db8:1:2::/64'}
    ${'2001:db8:1:2::1'}                  | ${'2001:db8:1:2::/64'}
    ${'2001:db8::1'}                      | ${'2001:db8:0:0::/64'}
    ${'::1'}                              | ${'0:0:0:0::/64'}
    ${'fe80::1%eth0'}                     | ${'fe80:0:0:0::/64'}
  `('counts $ip as $key', ({ ip, key }) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('HourlyMemoryStore', () => {
  const incr = (store: HourlyMemoryStore, key: string, windowMs = 60_000, max = 1) =>
    new Promise<{ current: number; ttl: number }>((resolve) =>
      store.incr(key, (_error, count) => resolve(count), windowMs, max),
    );

  it('keeps a used-up key however many other keys come after it', async () => {
    const store = new HourlyMemoryStore();
    await incr(store, 'used');
    for (let index = 0; index < 20_000; index += 1) await incr(store, `other-${index}`);
    expect((await incr(store, 'used')).current).toBe(2);
  });

  it('refuses a new key rather than forget a live one when it is full', async () => {
    const store = new HourlyMemoryStore();
    // Fills the store to MEMORY_KEYS_MAX. The next new key is answered with max + 1, here 6,
    // without being stored, and key-0 still goes from 1 to 2.
    for (let index = 0; index < 200_000; index += 1) await incr(store, `key-${index}`, 60_000, 5);
    const refused = await incr(store, 'new', 60_000, 5);
    expect(refused.current).toBeGreaterThan(5);
    expect(refused.ttl).toBeGreaterThan(0);
    expect((await incr(store, 'key-0', 60_000, 5)).current).toBe(2);
  });

  it('starts a key afresh once its window is over', async () => {
    const store = new HourlyMemoryStore();
    await incr(store, 'key', 20);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The sweep at the start of incr removes the ended window, so the key gets a new one with its
    // full 20 ms.
    expect(await incr(store, 'key', 20)).toEqual({ current: 1, ttl: 20 });
  });
});
