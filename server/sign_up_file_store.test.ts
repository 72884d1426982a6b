// The journal file behind the sign-up memory of a server without Redis: what it keeps over a reopen,
// what it forgets, and how far it grows.
import { appendFile, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_STORE_BOUNDS, fileSignUpStore, SIGN_UP_MEMORY_FILE } from './sign_up_file_store';

const DAY_MS = 24 * 60 * 60 * 1000;
let dataDir: string;
const opened: { close(): Promise<void> }[] = [];

function openStore(bounds = FILE_STORE_BOUNDS) {
  const store = fileSignUpStore(dataDir, bounds);
  opened.push(store);
  return store;
}

/**
 * Closes first: a store opened meanwhile would rename a fresh journal into place, and the old
 * store would go on appending to the replaced file.
 */
async function reopened(store: ReturnType<typeof openStore>, bounds = FILE_STORE_BOUNDS) {
  await store.close();
  return openStore(bounds);
}

const journalLines = async () =>
  (await readFile(join(dataDir, SIGN_UP_MEMORY_FILE), 'utf8')).split('\n').filter(Boolean).length;

beforeEach(async () => {
  // The store gets a folder that does not exist yet, so opening it has to create one. The clean-up
  // therefore removes the parent.
  dataDir = join(await mkdtemp(join(tmpdir(), 'sign-up-file-')), 'data');
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(opened.splice(0).map((store) => store.close()));
  await rm(join(dataDir, '..'), { recursive: true, force: true });
});

describe('the sign-up journal', () => {
  it('keeps what was added, swapped and removed over a reopen, in a file of mode 0600', async () => {
    const store = openStore();
    expect(await store.add('kept', 'a', DAY_MS)).toBe(true);
    expect(await store.add('swapped', 'b', DAY_MS)).toBe(true);
    expect(await store.add('removed', 'c', DAY_MS)).toBe(true);
    expect(await store.swap('swapped', 'b', 'b2', DAY_MS)).toBe(true);
    // A swap whose expected value is wrong must change nothing: `kept` is still `a` after the
    // reopen.
    expect(await store.swap('kept', 'not-its-value', 'x', DAY_MS)).toBe(false);
    await store.remove('removed', 'c');

    const again = await reopened(store);
    expect(await Promise.all(['kept', 'swapped', 'removed'].map((key) => again.get(key)))).toEqual([
      'a',
      'b2',
      null,
    ]);
    expect((await stat(join(dataDir, SIGN_UP_MEMORY_FILE))).mode & 0o777).toBe(0o600);
  });

  it('gives a key to one of two adds at once', async () => {
    const store = openStore();
    // Both adds wait for one shared opening. `add` then checks and keeps the key with no await
    // between, so the later one finds it taken.
    const taken = await Promise.all([
      store.add('step', 'first', DAY_MS),
      store.add('step', 'second', DAY_MS),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  it('forgets an entry past its lifetime, and a reopen does not bring it back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = openStore();
    await store.add('old', 'a', DAY_MS);
    // `old` ends on day 1 and `young` on day 3. On day 2 `old` is free again and is added to end
    // on day 3; on day 4 both are past, and the rewrite at opening leaves no line.
    await store.add('young', 'b', 3 * DAY_MS);
    vi.setSystemTime(Date.now() + 2 * DAY_MS);
    expect(await store.get('old')).toBeNull();
    expect(await store.add('old', 'new', DAY_MS)).toBe(true);

    vi.setSystemTime(Date.now() + 2 * DAY_MS);
    const again = await reopened(store);
    expect([await again.get('old'), await again.get('young')]).toEqual([null, null]);
    expect(await journalLines()).toBe(0);
  });

  it('skips a line cut short by a stop in the middle of a write', async () => {
    const store = openStore();
    await store.add('whole', 'a', DAY_MS);
    await store.close();
    await appendFile(join(dataDir, SIGN_UP_MEMORY_FILE), '{"k":"cut","v":"b","e":');

    // Opening writes the journal afresh, which drops the cut line. Otherwise `next` would be
    // appended to that line, which has no line break, and be lost with it at the following reopen.
    const again = openStore();
    expect([await again.get('whole'), await again.get('cut')]).toEqual(['a', null]);
    expect(await again.add('next', 'c', DAY_MS)).toBe(true);
    expect(await (await reopened(again)).get('next')).toBe('c');
  });

  it('refuses new entries when full, and takes them again once one is gone', async () => {
    const bounds = { maxEntries: 2, maxBytes: FILE_STORE_BOUNDS.maxBytes };
    const store = openStore(bounds);
    await store.add('one', 'a', DAY_MS);
    await store.add('two', 'b', DAY_MS);
    // Two entries meet `maxEntries`, so `add` throws before it keeps or writes anything; `swap`
    // does not look at the bounds.
    await expect(store.add('three', 'c', DAY_MS)).rejects.toThrow('full');
    // What is held can still be settled.
    expect(await store.swap('two', 'b', 'answered', DAY_MS)).toBe(true);

    await store.remove('one', 'a');
    expect(await store.add('three', 'c', DAY_MS)).toBe(true);
    expect(await (await reopened(store, bounds)).get('three')).toBe('c');
  });

  it('writes itself afresh when dead lines outnumber the live ones, so it stays small', async () => {
    const store = openStore();
    await store.add('step', '0', DAY_MS);
    for (let change = 1; change <= 2500; change += 1) {
      await store.swap('step', String(change - 1), String(change), DAY_MS);
    }
    expect(await journalLines()).toBeLessThan(1100);
    expect(await (await reopened(store)).get('step')).toBe('2500');
  });
});
