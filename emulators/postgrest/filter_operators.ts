// The filter operators of the REST interface the emulator understands, written `column=op.value` as the
// hosted service has them, and the SQL comparison each one stands for.

const sqlComparisons = { eq: '=', lt: '<', gt: '>', lte: '<=', gte: '>=' } as const;

export type FilterOperator = keyof typeof sqlComparisons;

export const filterOperatorNames = Object.keys(sqlComparisons) as FilterOperator[];

function isFilterOperator(name: string): name is FilterOperator {
  return Object.hasOwn(sqlComparisons, name);
}

/** The operator and the value of a filter expression such as `lt.1000`; null for any other operator. */
export function readFilterExpression(expression: string): { operator: FilterOperator; value: string } | null {
  const dot = expression.indexOf('.');
  if (dot < 0) return null;
  const operator = expression.slice(0, dot);
  return isFilterOperator(operator) ? { operator, value: expression.slice(dot + 1) } : null;
}

export function sqlComparison(operator: FilterOperator): string {
  return sqlComparisons[operator];
}
