// The device's secure key-value storage: IndexedDB values sealed with a non-extractable AES-GCM key.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
}

const DB_NAME = 'pv_secure_storage';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';

interface SealedValue {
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
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

export class IndexedDbSecureStorage implements SecureStorage {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(): Promise<IndexedDbSecureStorage> {
    const db = await openDatabase();
    const keys = db.transaction(KEYS, 'readwrite').objectStore(KEYS);
    let key = (await request(keys.get(SEALING_KEY))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, SEALING_KEY));
    }
    return new IndexedDbSecureStorage(db, key);
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await request(this.db.transaction(VALUES).objectStore(VALUES).get(name))) as
      SealedValue | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data);
    return new TextDecoder().decode(plain);
  }
}
