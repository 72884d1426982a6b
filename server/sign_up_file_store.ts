// The sign-up memory of an app server without Redis: a journal file under DATA_DIR, one line per change,
// read back at start so that the memory outlives a restart. Readable by the server's account only,
// bounded, and written afresh with only the live entries at start and whenever dead lines outnumber them.
import { chmod, mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { SignUpStore } from './sign_up_memory';

export const SIGN_UP_MEMORY_FILE = 'sign_up_memory.jsonl';
export interface FileStoreBounds {
  maxEntries: number;
  maxBytes: number;
}

/** Far above what a store's tablets sign up in the memory's lifetime; full, the store keeps no new step. */
export const FILE_STORE_BOUNDS: FileStoreBounds = { maxEntries: 100_000, maxBytes: 64 * 1024 * 1024 };
const FILE_MODE = 0o600;

interface Kept {
  value: string;
  endsAt: number;
}

/** A journal line: a value kept until `e`, or without `v` the key's removal. */
interface Line {
  k: string;
  v?: string;
  e?: number;
}

class SignUpStoreFullError extends Error {
  constructor() {
    super('the sign-up memory is full');
  }
}

function parsedLine(text: string): Line | null {
  try {
    const line = JSON.parse(text) as Line;
    return typeof line.k === 'string' ? line : null;
  } catch {
    // The last line of a journal whose writer was stopped mid-line.
    return null;
  }
}

class FileSignUpStore implements SignUpStore {
  private readonly entries = new Map<string, Kept>();
  private bytes = 0;
  private lines = 0;
  private writing: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private journal: FileHandle,
    private readonly bounds: FileStoreBounds,
  ) {}

  /** Reads the journal in `dataDir` (made if missing), drops what is past its end, and writes it afresh. */
  static async open(dataDir: string, bounds = FILE_STORE_BOUNDS): Promise<FileSignUpStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, SIGN_UP_MEMORY_FILE);
    const text = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    });
    const store = new FileSignUpStore(path, await FileSignUpStore.append(path), bounds);
    const now = Date.now();
    for (const line of text.split('\n')) {
      const parsed = line === '' ? null : parsedLine(line);
      if (parsed === null) continue;
      if (parsed.v === undefined || parsed.e === undefined || parsed.e <= now) store.drop(parsed.k);
      else store.keep(parsed.k, { value: parsed.v, endsAt: parsed.e });
    }
    await store.rewrite();
    return store;
  }

  private static async append(path: string): Promise<FileHandle> {
    const handle = await open(path, 'a', FILE_MODE);
    // A journal left by an earlier start, or copied in, may be open to others.
    await chmod(path, FILE_MODE);
    return handle;
  }

  private live(key: string): Kept | undefined {
    const kept = this.entries.get(key);
    if (kept === undefined || kept.endsAt > Date.now()) return kept;
    this.drop(key);
    return undefined;
  }

  private keep(key: string, kept: Kept) {
    this.drop(key);
    this.entries.set(key, kept);
    this.bytes += key.length + kept.value.length;
  }

  private drop(key: string) {
    const kept = this.entries.get(key);
    if (kept === undefined) return;
    this.entries.delete(key);
    this.bytes -= key.length + kept.value.length;
  }

  private sweep(now: number) {
    // Every entry lives as long as the next and a change puts it last, so map order is expiry order.
    for (const [key, kept] of this.entries) {
      if (kept.endsAt > now) break;
      this.drop(key);
    }
  }

  /** Appends the line after every earlier one; answers once it is written. */
  private write(line: Line): Promise<void> {
    const written = this.writing.then(async () => {
      await this.journal.write(`${JSON.stringify(line)}\n`);
      this.lines += 1;
      if (this.lines > 2 * this.entries.size + 1000) await this.rewrite();
    });
    this.writing = written.catch(() => undefined);
    return written;
  }

  /** Writes the live entries to a new journal and puts it in the old one's place. */
  private async rewrite() {
    const fresh = `${this.path}.${process.pid}.new`;
    const now = Date.now();
    const lines = [...this.entries]
      .filter(([, kept]) => kept.endsAt > now)
      .map(([k, { value: v, endsAt: e }]) => `${JSON.stringify({ k, v, e } satisfies Line)}\n`);
    const handle = await open(fresh, 'w', FILE_MODE);
    try {
      await handle.writeFile(lines.join(''));
    } finally {
      await handle.close();
    }
    await rename(fresh, this.path);
    await this.journal.close();
    this.journal = await FileSignUpStore.append(this.path);
    this.lines = lines.length;
  }

  async add(key: string, value: string, lifetimeMs: number) {
    const now = Date.now();
    this.sweep(now);
    if (this.live(key) !== undefined) return false;
    if (this.entries.size >= this.bounds.maxEntries || this.bytes >= this.bounds.maxBytes) {
      throw new SignUpStoreFullError();
    }
    const kept = { value, endsAt: now + lifetimeMs };
    this.keep(key, kept);
    try {
      await this.write({ k: key, v: value, e: kept.endsAt });
    } catch (error) {
      // Not on disk, so not kept: a restart must not find a step this server refused.
      if (this.entries.get(key) === kept) this.drop(key);
      throw error;
    }
    return true;
  }

  async get(key: string) {
    return this.live(key)?.value ?? null;
  }

  async swap(key: string, expected: string, value: string, lifetimeMs: number) {
    if (this.live(key)?.value !== expected) return false;
    const kept = { value, endsAt: Date.now() + lifetimeMs };
    this.keep(key, kept);
    await this.write({ k: key, v: value, e: kept.endsAt });
    return true;
  }

  async remove(key: string, expected: string) {
    if (this.live(key)?.value !== expected) return;
    this.drop(key);
    await this.write({ k: key });
  }

  /** Waits for the lines under way and closes the journal. */
  async close() {
    await this.writing;
    await this.journal.close();
  }
}

/** Opens the journal on first use, so a server whose tablets send no sign-up id never touches it. */
export function fileSignUpStore(
  dataDir: string,
  bounds = FILE_STORE_BOUNDS,
): SignUpStore & { close(): Promise<void> } {
  let opened: Promise<FileSignUpStore> | null = null;
  const store = () =>
    (opened ??= FileSignUpStore.open(dataDir, bounds).catch((error: unknown) => {
      opened = null;
      throw error;
    }));
  return {
    add: async (key, value, lifetimeMs) => (await store()).add(key, value, lifetimeMs),
    get: async (key) => (await store()).get(key),
    swap: async (key, expected, value, lifetimeMs) => (await store()).swap(key, expected, value, lifetimeMs),
    remove: async (key, expected) => (await store()).remove(key, expected),
    close: async () => (await opened?.catch(() => null))?.close(),
  };
}
