// The device's secure key-value storage: IndexedDB values sealed with a non-extractable AES-GCM key.

export interface SecureStorage {
  /**
   * Gives null when nothing is stored under the key; in the class below, a stored value that fails
   * to decrypt rejects instead.
   */
  read(key: string): Promise<string | null>;
}

/** Sealed values under names that share a prefix, written, listed and deleted as a group. */
export interface SealedRecords {
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** The names under the prefix, in order, without unsealing anything. */
  names(prefix: string): Promise<string[]>;
  /** The values under the prefix, in name order; a value that no longer unseals is left out. */
  entries(prefix: string): Promise<{ name: string; value: string }[]>;
}

const DB_NAME = 'pv_secure_storage';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';

interface SealedValue {
  /**
   * Stored beside the ciphertext because decryption needs the same IV; it is not secret.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  // The upgrade handler runs only when the browser has no database of this version yet, so adding
  // a store later needs a higher number here as well.
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

function under(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

export class IndexedDbSecureStorage implements SecureStorage, SealedRecords {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(): Promise<IndexedDbSecureStorage> {
    const db = await openDatabase();
    const keys = db.transaction(KEYS, 'readwrite').objectStore(KEYS);
    let key = (await request(keys.get(SEALING_KEY))) as CryptoKey | undefined;
    if (!key) {
      // The false makes the key non-extractable: IndexedDB can store the CryptoKey object, but
      // script cannot export its bytes.
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Opens a second transaction, because the first one commits by itself while generateKey is
      // awaited.
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, SEALING_KEY));
    }
    return new IndexedDbSecureStorage(db, key);
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await request(this.db.transaction(VALUES).objectStore(VALUES).get(name))) as
      SealedValue | undefined;
    return sealed ? this.unseal(sealed) : null;
  }

  async write(name: string, value: string): Promise<void> {
    // A fresh IV for each write, since AES-GCM loses its protection when an IV is used twice with
    // one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    // The transaction is opened only after encryption has finished; one opened earlier would have
    // closed during that await, and put would throw.
    await this.written(this.values('readwrite').put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.written(this.values('readwrite').delete(name));
  }

  async names(prefix: string): Promise<string[]> {
    return (await request(this.values('readonly').getAllKeys(under(prefix)))).map(String);
  }

  async entries(prefix: string): Promise<{ name: string; value: string }[]> {
    // Both requests are made on one store without an await between them, so they see the same data
    // in the same key order, and names[i] belongs to sealed[i].
    const store = this.values('readonly');
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys(under(prefix))),
      request(store.getAll(under(prefix))) as Promise<SealedValue[]>,
    ]);
    // Each failure is caught separately and becomes null, which keeps the positions aligned with
    // the names. The test below is for null, so an empty string is still returned as a value.
    const opened = await Promise.all(sealed.map((value) => this.unseal(value).catch(() => null)));
    return names.flatMap((name, index) => {
      const value = opened[index];
      return value === null ? [] : [{ name: String(name), value }];
    });
  }

  private values(mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(VALUES, mode).objectStore(VALUES);
  }

  /** Settles once the write is on disk, not merely queued. */
  private written(req: IDBRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      const { transaction } = req;
      if (!transaction) return reject(new Error('A write outside a transaction'));
      // A request succeeds before its transaction commits, and the commit can still fail, so only
      // the transaction's own events settle this promise.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  private async unseal(sealed: SealedValue): Promise<string> {
    // AES-GCM also authenticates: with another key or altered data this rejects rather than giving
    // wrong text.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data);
    return new TextDecoder().decode(plain);
  }
}
