// Reads the query string and headers of one REST request into a checked description: every
// identifier is one of the table's known columns, every value stays a value.
import type { IncomingHttpHeaders } from 'node:http';
import { hasColumn, type TableDefinition } from '../database/schema';
import { parseError, PostgrestError, unknownColumn } from './errors';
import { filterOperatorNames, readFilterExpression, type FilterOperator } from './filter_operators';

/**
 * `nulls` is null when the request named no placement, which leaves the database's default for the
 * direction.
 */
export interface Ordering {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * `column` has passed the catalogue check and may enter SQL text once quoted; `value` is raw
 * client text and must travel only as a parameter.
 */
export interface Filter {
  column: string;
  operator: FilterOperator;
  value: string;
}

/**
 * The checked form that the SQL builders depend on: names in `columns`, `filters` and `order` all
 * belong to `table`. Code that builds one by another route must keep that rule.
 */
export interface TableRequest {
  table: TableDefinition;
  columns: string[] | '*';
  filters: Filter[];
  order: Ordering[];
  /**
   * Null means no limit was asked; the read then applies its own cap.
   */
  limit: number | null;
  offset: number;
  /**
   * Set by the `limit` and `offset` query parameters alone, not by a Range header.
   */
  pagingAsked: boolean;
  singular: boolean;
  stripNulls: boolean;
  countAsked: boolean;
  returnRepresentation: boolean;
}

/**
 * Any key outside this set is read as a column filter, so a new control parameter must be added
 * here or it fails as an unknown column.
 */
const reservedParameters = new Set(['select', 'order', 'limit', 'offset', 'apikey']);
const identifierShape = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Separates two failures: a well-formed name the table lacks is an unknown column, while text that
 * is no plain identifier, including an empty string, is a parse error.
 */
function requireColumn(table: TableDefinition, name: string, context: string): string {
  if (identifierShape.test(name)) {
    if (hasColumn(table, name)) return name;
    throw unknownColumn(table.name, name);
  }
  throw parseError(`failed to parse ${context}`, `unexpected identifier "${name}"`);
}

/** Postgres refuses a longer select list with a server error; the REST interface is asked first. */
const MAX_SELECT_ITEMS = 1664;

function parseSelect(table: TableDefinition, raw: string | null): string[] | '*' {
  if (raw === null || raw === '*') return '*';
  const items = raw.split(',');
  if (items.length > MAX_SELECT_ITEMS) {
    throw new PostgrestError(400, '54011', `target lists can have at most ${MAX_SELECT_ITEMS} entries`);
  }
  const context = `select parameter (${raw.slice(0, 200)})`;
  // Stars are dropped first, so a shorter result reveals one mixed with names: `*,id` leaves one
  // column from two items and is refused below. Repeated names are kept.
  const columns = items.filter((item) => item !== '*').map((item) => requireColumn(table, item, context));
  if (columns.length === items.length) return columns;
  // The hosted interface would answer every column plus the named ones again; this stand-in does not.
  throw parseError(`failed to parse ${context}`, '"*" together with other items is not supported');
}

/**
 * Reads `column`, then an optional direction, then an optional nulls placement.
 * `name.desc.nullslast` gives descending with nulls last; a bare `name` sorts ascending.
 */
function parseOrderTerm(table: TableDefinition, term: string, raw: string): Ordering {
  const [column, ...modifiers] = term.split('.');
  const ordering: Ordering = {
    column: requireColumn(table, column, `order (${raw})`),
    descending: false,
    nulls: null,
  };
  let directionSeen = false;
  for (const modifier of modifiers) {
    // A direction counts only once and only before the nulls placement, so `name.asc.desc` and
    // `name.nullsfirst.desc` both end in the error branch.
    if ((modifier === 'asc' || modifier === 'desc') && !directionSeen && ordering.nulls === null) {
      ordering.descending = modifier === 'desc';
      directionSeen = true;
    } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && ordering.nulls === null) {
      ordering.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
    } else {
      throw parseError(`failed to parse order (${raw})`, `unexpected "${modifier}"`);
    }
  }
  return ordering;
}

function parseOrder(table: TableDefinition, raw: string | null): Ordering[] {
  if (raw === null) return [];
  return raw.split(',').map((term) => parseOrderTerm(table, term, raw));
}

function parseFilters(table: TableDefinition, params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  // Iteration yields repeated keys separately, so `age=gte.18&age=lt.65` gives two filters, which
  // the where clause joins with `and`.
  for (const [key, expression] of params) {
    if (reservedParameters.has(key)) continue;
    const column = requireColumn(table, key, `filter (${key})`);
    const filter = readFilterExpression(expression);
    if (filter === null) {
      const supported = filterOperatorNames.join(', ');
      throw parseError(`failed to parse filter (${expression})`, `supported operators: ${supported}`);
    }
    filters.push({ column, ...filter });
  }
  return filters;
}

function parseCount(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  // One to nine digits keep the number at 999999999 or below, which fits a Postgres integer.
  // Signs, fractions and an empty value are refused.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

interface RowWindow {
  limit: number | null;
  offset: number;
}

/**
 * Intersects the header's range with the query's window. Range `10-19` with offset 12 and limit 5
 * starts at 12 and ends before the smaller of 20 and 17, so the limit is 5.
 */
function applyRangeHeader(window: RowWindow, header: string | undefined): RowWindow {
  const match = header === undefined ? null : /^(\d{1,9})-(\d{0,9})$/.exec(header.trim());
  // A header in another form, such as `bytes=0-9`, is ignored rather than refused.
  if (match === null) return window;
  const first = Number(match[1]);
  const last = match[2] === '' ? null : Number(match[2]);
  if (last !== null && last < first) {
    throw new PostgrestError(416, 'PGRST103', 'Requested range not satisfiable');
  }
  const offset = Math.max(first, window.offset);
  // Both ends are exclusive, hence the added one for the header's inclusive last row; Infinity
  // marks an open side.
  const ends = [
    last === null ? Infinity : last + 1,
    window.limit === null ? Infinity : window.offset + window.limit,
  ];
  const end = Math.min(...ends);
  // Windows that do not overlap give a negative difference, which becomes limit 0 and an empty
  // page: range `0-9` with offset 20 gives 10 - 20. Two open ends leave the limit null.
  return { offset, limit: end === Infinity ? null : Math.max(0, end - offset) };
}

interface MediaChoice {
  singular: boolean;
  stripNulls: boolean;
}

function parseAccept(header: string | undefined): MediaChoice {
  if (header === undefined || header.trim() === '') return { singular: false, stripNulls: false };
  for (const entry of header.split(',')) {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = parameters.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls };
    }
    if (type === 'application/vnd.pgrst.array+json') return { singular: false, stripNulls };
    if (['application/json', 'application/*', '*/*'].includes(type))
      return { singular: false, stripNulls: false };
  }
  throw new PostgrestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

function parsePrefer(header: string | undefined): { countAsked: boolean; returnRepresentation: boolean } {
  const preferences = (header ?? '').split(',').map((part) => part.trim());
  // All three count kinds set the same flag, and the read then runs a full `count(*)`. Unknown
  // preferences are ignored.
  return {
    countAsked: preferences.some((preference) => /^count=(exact|planned|estimated)$/.test(preference)),
    returnRepresentation: preferences.includes('return=representation'),
  };
}

function checkSchema(headers: IncomingHttpHeaders): void {
  // Both headers are checked whatever the method; a missing one means the public schema.
  for (const name of ['accept-profile', 'content-profile']) {
    const schema = headers[name];
    if (schema !== undefined && schema !== 'public') {
      throw new PostgrestError(
        406,
        'PGRST106',
        `Invalid schema: ${String(schema)}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
  }
}

export function readTableRequest(
  table: TableDefinition,
  params: URLSearchParams,
  headers: IncomingHttpHeaders,
): TableRequest {
  // The schema is checked first, then the paging, select, filters and order are parsed in turn, so
  // the first faulty part decides which error the client sees.
  checkSchema(headers);
  const window = applyRangeHeader(
    {
      limit: parseCount('limit', params.get('limit')),
      offset: parseCount('offset', params.get('offset')) ?? 0,
    },
    typeof headers.range === 'string' ? headers.range : undefined,
  );
  return {
    table,
    columns: parseSelect(table, params.get('select')),
    filters: parseFilters(table, params),
    order: parseOrder(table, params.get('order')),
    ...window,
    pagingAsked: params.has('limit') || params.has('offset'),
    ...parseAccept(headers.accept),
    ...parsePrefer(typeof headers.prefer === 'string' ? headers.prefer : undefined),
  };
}
