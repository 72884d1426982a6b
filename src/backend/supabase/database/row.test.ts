/*
 * Pins down how a row turns the service's raw JSON into typed values, and how rows and coordinates
 * are printed, compared and hashed. The rows are built directly from plain objects, so no service
 * is involved. A value of the wrong kind is expected to read as null rather than be coerced or
 * throw; a missing customer id is the exception and throws.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../../pravik/framework/lat_lng';
import { PostgresTime, type FieldKind } from './row';
import { CustomerRow } from './tables/customer';
import { PaymentsRow } from './tables/payments';

describe('getField', () => {
  // The integer cases fix rounding of halves away from zero: -12.5 gives -13, where plain
  // Math.round would give -12. Numeric text is not coerced, so '12' gives null. Times lose their
  // microseconds, as a Date holds milliseconds only. Coordinates are accepted as an object or as
  // JSON text, under the short or the long names.
  it.each<{ stored: unknown; kind: FieldKind; expected: unknown }>([
    { stored: 12.5, kind: 'integer', expected: 13 },
    { stored: 12.4, kind: 'integer', expected: 12 },
    { stored: -12.5, kind: 'integer', expected: -13 },
    { stored: '12', kind: 'integer', expected: null },
    { stored: 3, kind: 'real', expected: 3 },
    { stored: 3, kind: 'text', expected: null },
    { stored: 'yes', kind: 'boolean', expected: null },
    { stored: null, kind: 'text', expected: null },
    {
      stored: '2024-03-05T10:20:30.123456+00:00',
      kind: 'dateTime',
      expected: new Date('2024-03-05T10:20:30.123Z'),
    },
    { stored: 'not a date', kind: 'dateTime', expected: null },
    { stored: { lat: 1.5, lng: -2 }, kind: 'latLng', expected: new LatLng(1.5, -2) },
    { stored: '{"latitude": 1.5, "longitude": -2}', kind: 'latLng', expected: new LatLng(1.5, -2) },
    { stored: { lat: '1.5', lng: -2 }, kind: 'latLng', expected: null },
    { stored: '{not json', kind: 'latLng', expected: null },
  ])('$stored as $kind gives $expected', ({ stored, kind, expected }) => {
    // The payments row serves only as a carrier here: getField looks the name up in the data and
    // checks no list of columns.
    expect(new PaymentsRow({ value: stored }).getField('value', kind)).toEqual(expected);
  });

  it('reads an absent column as nothing', () => {
    expect(new PaymentsRow({}).getField('value', 'text')).toBeNull();
  });

  it('reads a time of day as today at that time', () => {
    const time = new PaymentsRow({ opens: '13:45:07' }).getField('opens', 'postgresTime');
    const now = new Date();
    // The column stores no date, so the day has to come from the clock at the moment of reading.
    expect(time?.time?.toDateString()).toBe(now.toDateString());
    expect(time?.toIso8601String()).toBe('13:45:07.000');
    expect(String(time)).toBe('13:45:07.000');
  });

  it('holds nothing for a time that does not parse', () => {
    // Failed parsing still gives a PostgresTime, one whose time is null, so callers can print it
    // without a null check.
    const time = PostgresTime.tryParse('quarter past');
    expect(time.time).toBeNull();
    expect(time.toIso8601String()).toBeNull();
    expect(String(time)).toBe('');
  });
});

describe('CustomerRow', () => {
  const stored = {
    id: 12.0,
    custnamer: 'Ana',
    custlastname: 'Pérez',
    custemail: null,
    custphone: '(555) 123-4567',
    custaddr: '1 Main St',
    custcity: 'Springfield',
    custstate: 'IL',
    custzip: '62701',
    addv: true,
  };

  it('reads its columns typed', () => {
    const row = new CustomerRow(stored);
    expect({
      id: row.id,
      custnamer: row.custnamer,
      custlastname: row.custlastname,
      custemail: row.custemail,
      custphone: row.custphone,
      custaddr: row.custaddr,
      custcity: row.custcity,
      custstate: row.custstate,
      custzip: row.custzip,
      addv: row.addv,
    }).toEqual(stored);
    expect(row.custemail).toBeNull();
  });

  it('refuses to read a missing id', () => {
    // A row without an id can be built, as the empty row further down shows; it is reading the id
    // that throws.
    expect(() => new CustomerRow({ custnamer: 'Ana' }).id).toThrow();
  });

  it('writes its text form column by column', () => {
    const row = new CustomerRow({
      id: 7,
      custnamer: 'Ana',
      addv: false,
      custemail: null,
      score: 1.5,
      tags: ['a', 1],
      extra: { k: 'v' },
    });
    // Strings and map members are printed without quotes, whole numbers count as int and 1.5 as
    // double, and the last column keeps its trailing comma.
    expect(row.toString()).toBe(
      'Table: Customer\nRow Data: {\n' +
        '  (int) "id": 7,\n' +
        '  (String) "custnamer": Ana,\n' +
        '  (bool) "addv": false,\n' +
        '  (Null) "custemail": null,\n' +
        '  (double) "score": 1.5,\n' +
        '  (List) "tags": [a, 1],\n' +
        '  (Map) "extra": {k: v},\n' +
        '}',
    );
  });

  it('writes an empty row with no blank line', () => {
    expect(new CustomerRow({}).toString()).toBe('Table: Customer\nRow Data: {}');
  });
});

describe('row equality', () => {
  it('compares data and ignores the table', () => {
    const data = { id: 1, tags: ['a'], extra: { b: 2, a: 1 } };
    // The same members in another order, at the top level and inside extra: neither equality nor
    // the hash may depend on key order.
    const reordered = { extra: { a: 1, b: 2 }, tags: ['a'], id: 1 };
    expect(new CustomerRow(data).equals(new PaymentsRow(reordered))).toBe(true);
    expect(new CustomerRow(data).hashCode()).toBe(new CustomerRow(reordered).hashCode());
    expect(new CustomerRow(data).equals(new CustomerRow({ ...data, id: 2 }))).toBe(false);
    // A plain object with the same content is not equal, since the other side must itself be a
    // row.
    expect(new CustomerRow(data).equals(data)).toBe(false);
  });
});

describe('LatLng', () => {
  it('is a value', () => {
    expect(String(new LatLng(40.5, -3.25))).toBe('LatLng(lat: 40.5, lng: -3.25)');
    // Zero and negative zero count as equal, so their hashes have to agree as well, which the next
    // line checks.
    expect(new LatLng(0, 1).equals(new LatLng(-0, 1))).toBe(true);
    expect(new LatLng(0, 1).hashCode()).toBe(new LatLng(-0, 1).hashCode());
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
  });
});
