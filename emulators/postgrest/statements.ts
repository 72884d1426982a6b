// SQL for the REST requests. Identifiers reach the text only after `readTableRequest` matched them
// against the schema catalogue, and they are quoted; every value is a numbered parameter.
import { isNotNull, quoteIdentifier } from '../database/schema';
import { sqlComparison } from './filter_operators';
import type { TableRequest } from './table_request';

export interface Statement {
  text: string;
  params: unknown[];
}

function whereClause(request: TableRequest, params: unknown[]): string {
  if (request.filters.length === 0) return '';
  const table = quoteIdentifier(request.table.name);
  const conditions = request.filters.map(({ column, operator, value }) => {
    params.push(value);
    return `${table}.${quoteIdentifier(column)} ${sqlComparison(operator)} $${params.length}`;
  });
  return ` where ${conditions.join(' and ')}`;
}

function orderClause(request: TableRequest): string {
  if (request.order.length === 0) return '';
  const terms = request.order.map(({ column, descending, nulls }) => {
    const direction = descending ? ' desc' : ' asc';
    // Nulls placement means nothing on a NOT NULL column, and leaving it out lets an index serve the order.
    const placement = nulls === null || isNotNull(request.table, column) ? '' : ` nulls ${nulls}`;
    return `${quoteIdentifier(column)}${direction}${placement}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function selectList(request: TableRequest): string {
  return request.columns === '*' ? '*' : request.columns.map(quoteIdentifier).join(', ');
}

function aggregateBody(request: TableRequest): string {
  const element = request.stripNulls ? 'json_strip_nulls(row_to_json(t))' : 't';
  return request.singular
    ? `case when count(*) = 1 then (json_agg(${element}) -> 0)::text end`
    : `coalesce(json_agg(${element}), '[]'::json)::text`;
}

/** Answers one row: `rows` (returned), `total` (matching, when asked) and `body` (JSON text unless HEAD). */
export function readStatement(request: TableRequest, limit: number, withBody: boolean): Statement {
  const params: unknown[] = [];
  const table = quoteIdentifier(request.table.name);
  const where = whereClause(request, params);
  params.push(limit, request.offset);
  const page = `select ${selectList(request)} from ${table}${where}${orderClause(request)} limit $${params.length - 1} offset $${params.length}`;
  const total = request.countAsked ? `(select count(*) from ${table}${where})::int` : 'null::int';
  const body = withBody ? aggregateBody(request) : 'null::text';
  return {
    text: `select count(*)::int as rows, ${total} as total, ${body} as body from (${page}) t`,
    params,
  };
}

/** Sets the given columns from the JSON object in the first parameter, typed by the table's row type. */
export function updateStatement(request: TableRequest, columns: string[], values: string): Statement {
  const params: unknown[] = [values];
  const table = quoteIdentifier(request.table.name);
  const assignments = columns.map(
    (column) => `${quoteIdentifier(column)} = given.${quoteIdentifier(column)}`,
  );
  const where = whereClause(request, params);
  return {
    text: `with changed as (
      update ${table} set ${assignments.join(', ')}
      from json_populate_record(null::${table}, $1::json) as given${where}
      returning ${table}.*
    )
    select count(*)::int as rows, null::int as total, ${aggregateBody(request)} as body
    from (select ${selectList(request)} from changed) t`,
    params,
  };
}
