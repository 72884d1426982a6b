// One row of a hosted table as the service returned it, with typed reads of its columns.
import { LatLng } from '../../../pravik/framework/lat_lng';
import { castToType, type CastKind, type CastTypes } from '../../../pravik/framework/pravik_util';
import { combineHashes, hashOf, hashString, valuesEqual } from '../../../pravik/framework/value_equality';

/**
 * Column names mapped to decoded JSON values. Nothing is checked on arrival; the kind is tested
 * when a column is read.
 */
export type RowData = Record<string, unknown>;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time in ISO-8601 without an offset, milliseconds included. */
function localIsoString(date: Date): string {
  // getMonth counts from zero, hence the added one. The getters are the local ones, so the text
  // shows local wall-clock time.
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `${day}T${time}`;
}

function parseDate(text: string): Date | null {
  // An unreadable text gives a Date whose time is NaN instead of an exception; it is turned into
  // null here so that no invalid Date gets out.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A time of day from the database, held as today's date at that time. */
export class PostgresTime {
  constructor(readonly time: Date | null) {}

  static tryParse(text: string): PostgresTime {
    // Today's local date is put in front because a time of day alone does not parse. Without an
    // offset the joined text is read as local time, so '13:45:07' comes back from toIso8601String
    // as '13:45:07.000'.
    const today = localIsoString(new Date()).split('T')[0];
    return new PostgresTime(parseDate(`${today}T${text}`));
  }

  toIso8601String(): string | null {
    return this.time === null ? null : localIsoString(this.time).split('T')[1];
  }

  toString(): string {
    return this.toIso8601String() ?? '';
  }
}

/** The kinds of decoded JSON, and the column kinds only rows have. */
interface FieldKinds extends CastTypes {
  dateTime: Date;
  postgresTime: PostgresTime;
  latLng: LatLng;
}
export type FieldKind = keyof FieldKinds;

function roundHalfAwayFromZero(value: number): number {
  // Math.round takes halves upwards, so -12.5 would become -12. Rounding the absolute value and
  // restoring the sign gives -13.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function latLngOf(value: unknown): LatLng | null {
  let point: unknown = value;
  if (typeof value === 'string') {
    try {
      point = JSON.parse(value);
    } catch {
      // Text that is not JSON counts as no coordinate, just like a value of the wrong kind.
      return null;
    }
  }
  // Also catches JSON text that parses to a bare number or to null, which could not be taken apart
  // below.
  if (typeof point !== 'object' || point === null) return null;
  const { lat, latitude, lng, longitude } = point as Record<string, unknown>;
  // Only null or undefined falls through to the long name, so a latitude of 0 is kept.
  const latValue = lat ?? latitude;
  const lngValue = lng ?? longitude;
  return typeof latValue === 'number' && typeof lngValue === 'number' ? new LatLng(latValue, lngValue) : null;
}

function _supaDeserialize<K extends FieldKind>(value: unknown, kind: K): FieldKinds[K] | null {
  if (value === null || value === undefined) return null;
  // The compiler does not tie K to the case being handled, so this cast stands in. Each branch
  // must itself produce the type that belongs to its kind, or null.
  const result = (converted: unknown) => converted as FieldKinds[K] | null;
  switch (kind) {
    case 'integer':
      return result(typeof value === 'number' ? roundHalfAwayFromZero(value) : null);
    case 'dateTime':
      return result(typeof value === 'string' ? parseDate(value) : null);
    case 'postgresTime':
      return result(typeof value === 'string' ? PostgresTime.tryParse(value) : null);
    case 'latLng':
      return result(latLngOf(value));
    default:
      // The kinds decoded JSON shares with API responses read alike.
      return result(castToType(value, kind as CastKind));
  }
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  // JavaScript has one number type, so 12.0 is reported as int.
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return value.constructor === Object ? 'Map' : value.constructor.name;
  return typeof value;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Calls itself for nested values: ['a', 1] becomes [a, 1] and { k: 'v' } becomes {k: v}.
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object' && value.constructor === Object) {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${valueText(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/**
 * Base of the typed rows: a subclass names its table and reads its columns through getField. The
 * data object is kept as passed in, not copied, and is converted anew at each read.
 */
export abstract class SupabaseDataRow {
  abstract readonly tableName: string;

  constructor(readonly data: RowData) {}

  /** The column's value as the wanted kind; null when absent, null, or of another kind. */
  getField<K extends FieldKind>(name: string, kind: K): FieldKinds[K] | null {
    return _supaDeserialize(this.data[name], kind);
  }

  toString(): string {
    const columns = Object.entries(this.data).map(
      ([name, value]) => `  (${typeName(value)}) "${name}": ${valueText(value)},\n`,
    );
    // The line break after the brace is added only when there are columns, so an empty row prints
    // as {}.
    return `Table: ${this.tableName}\nRow Data: {${columns.length > 0 ? '\n' : ''}${columns.join('')}}`;
  }

  equals(other: unknown): boolean {
    // The table name is left out of the comparison: rows of different tables with equal data are
    // equal.
    return other instanceof SupabaseDataRow && valuesEqual(this.data, other.data);
  }

  hashCode(): number {
    return combineHashes(hashString(this.tableName), hashOf(this.data));
  }
}
