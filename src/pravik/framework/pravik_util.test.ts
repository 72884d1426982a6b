/*
 * Checks the two helpers that read decoded JSON. Both answer null when the wanted value is not
 * there, so the tables mix good values with near misses. A cast only checks the kind and never
 * converts, and a path lookup shapes its result by the number of matches.
 */
import { describe, expect, it } from 'vitest';
import { castToType, getJsonField, type CastKind } from './pravik_util';

describe('castToType', () => {
  // 3.0 and 3 are the same JavaScript number, so 3.0 passes as an integer while 12.5 does not. The
  // texts '12' and 'true' are not parsed.
  it.each<{ value: unknown; kind: CastKind; expected: unknown }>([
    { value: 3.0, kind: 'integer', expected: 3 },
    { value: 12.5, kind: 'integer', expected: null },
    { value: '12', kind: 'integer', expected: null },
    { value: 3, kind: 'real', expected: 3 },
    { value: 'Ana', kind: 'text', expected: 'Ana' },
    { value: 1, kind: 'text', expected: null },
    { value: false, kind: 'boolean', expected: false },
    { value: 'true', kind: 'boolean', expected: null },
    { value: [1], kind: 'list', expected: [1] },
    { value: [1], kind: 'object', expected: null },
    { value: { a: 1 }, kind: 'object', expected: { a: 1 } },
    { value: null, kind: 'text', expected: null },
    { value: undefined, kind: 'integer', expected: null },
  ])('$value as $kind gives $expected', ({ value, kind, expected }) => {
    expect(castToType(value, kind)).toEqual(expected);
  });
});

describe('getJsonField', () => {
  // One match comes back bare, even when it is an object; two come back as a list. Text is not
  // searched at all, so '' gives null.
  it.each<{ json: unknown; path: string; expected: unknown }>([
    { json: { customer_id: 1 }, path: '$.customer_id', expected: 1 },
    { json: { nested: { list: [1, 2] } }, path: '$.nested', expected: { list: [1, 2] } },
    { json: { customer_id: 1 }, path: '$.error', expected: null },
    { json: { a: 1, b: 'two' }, path: '$.*', expected: [1, 'two'] },
    { json: { error: null }, path: '$.error', expected: null },
    { json: '', path: '$.url', expected: null },
  ])('$path of $json gives $expected', ({ json, path, expected }) => {
    expect(getJsonField(json, path)).toEqual(expected);
  });

  it('never evaluates a script in a path', () => {
    const json = { items: [{ price: 1 }, { price: 5 }] };
    // A filter expression must fail loudly, not give null like a path without a match. The call
    // sits in a function so that `expect` can catch the error.
    expect(() => getJsonField(json, '$.items[?(@.price > 2)]')).toThrow();
  });
});
