// Value equality and hashing for the plain values that call options and rows hold (decoded JSON, bytes,
// and objects that bring their own `equals`/`hashCode`). Maps compare and hash regardless of key order.

interface ValueObject {
  equals(other: unknown): boolean;
  /**
   * Values that `equals` accepts must return the same hash here, since `hashOf` passes it on
   * unchanged.
   */
  hashCode(): number;
}

function isValueObject(value: unknown): value is ValueObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueObject>).equals === 'function' &&
    typeof (value as Partial<ValueObject>).hashCode === 'function'
  );
}

/**
 * Typed arrays count too, so [1, 2] equals a Uint8Array holding 1 and 2, and both hash alike.
 */
function isSequence(value: unknown): value is ArrayLike<unknown> {
  return Array.isArray(value) || ArrayBuffer.isView(value);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueObject(a)) return a.equals(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Dates have no keys of their own, so without this branch the key comparison below would find
  // two different dates equal.
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (isSequence(a) || isSequence(b)) {
    if (!isSequence(a) || !isSequence(b) || a.length !== b.length) return false;
    return Array.from(a).every((item, index) => valuesEqual(item, (b as ArrayLike<unknown>)[index]));
  }
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of `a` in `b` proves the key sets match. `hasOwn`
  // tells a missing key from one holding undefined.
  return aKeys.every(
    (key) => Object.hasOwn(b, key) && valuesEqual((a as Record<string, unknown>)[key], bRecord[key]),
  );
}

/**
 * Order matters, and the result wraps to a signed 32-bit integer. For "ab": 97 * 31 + 98 = 3105.
 */
export function combineHashes(a: number, b: number): number {
  return (Math.imul(a, 31) + b) | 0;
}

const numberView = new DataView(new ArrayBuffer(8));

export function hashNumber(value: number): number {
  // 0 and -0 are equal, so they must hash alike.
  numberView.setFloat64(0, value === 0 ? 0 : value);
  return numberView.getInt32(0) ^ numberView.getInt32(4);
}

export function hashString(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = combineHashes(hash, value.charCodeAt(i));
  return hash;
}

/**
 * Values that `valuesEqual` accepts have to hash alike, so a new case there needs its match here.
 */
export function hashOf(value: unknown): number {
  if (value === null) return 0;
  if (value === undefined) return 1;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'string') return hashString(value);
  if (typeof value !== 'object') return hashString(String(value));
  if (isValueObject(value)) return value.hashCode();
  if (value instanceof Date) return hashNumber(value.getTime());
  // Starting from 1 lets leading nulls count: [] gives 1, [null] gives 31.
  if (isSequence(value))
    return Array.from(value).reduce<number>((hash, item) => combineHashes(hash, hashOf(item)), 1);
  let hash = 0;
  // Entries are added up, and a sum ignores their order. {a: null} gives 97 * 31 + 0 = 3007.
  for (const [key, item] of Object.entries(value))
    hash = (hash + combineHashes(hashString(key), hashOf(item))) | 0;
  return hash;
}
