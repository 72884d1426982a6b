// Failures in the shape the hosted REST interface answers them: {code, details, hint, message}.

export class PostgrestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * JSON.stringify calls this. Without it the message would be missing, because Error keeps it
   * non-enumerable, and the status would appear in the body. Missing details and hints stay as
   * null, so the four keys are present in each answer.
   */
  toJSON() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new PostgrestError(400, 'PGRST100', message, details);

export const unknownColumn = (table: string, column: string) =>
  new PostgrestError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  new PostgrestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

export const unknownTable = (table: string, suggestion: string | undefined) =>
  new PostgrestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
    null,
    suggestion === undefined ? null : `Perhaps you meant the table 'public.${suggestion}'`,
  );

export const invalidBody = () => new PostgrestError(400, 'PGRST102', 'Empty or invalid json');

export const updateWithoutFilter = () => new PostgrestError(400, '21000', 'UPDATE requires a WHERE clause');

export const notSingleObject = (rowCount: number) =>
  new PostgrestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rowCount} rows`,
  );

interface DatabaseFailure {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Goes by a string code alone, so a Node error such as ECONNREFUSED passes too and ends as a 500
 * in statusOfSqlState.
 */
function isDatabaseFailure(error: unknown): error is DatabaseFailure & Error {
  return error instanceof Error && typeof (error as DatabaseFailure).code === 'string';
}

/** A refused privilege is 401 for the anonymous role (sign in first) and 403 for a signed-in one. */
function statusOfSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // The exact codes must come before the class test below, which would turn them into 400: a
  // duplicate key, 23505, is a conflict and answers 409, while a null in a required column, 23502,
  // falls through to 400.
  if (code === '23505' || code === '23503') return 409;
  if (/^(22|23|42)/.test(code)) return 400;
  return 500;
}

export function toPostgrestError(error: unknown, role: string): PostgrestError {
  if (error instanceof PostgrestError) return error;
  if (isDatabaseFailure(error) && error.code !== undefined) {
    return new PostgrestError(
      statusOfSqlState(error.code, role),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  // Anything without a code is answered with a fixed text, so the wording of an internal error
  // does not reach the client.
  return new PostgrestError(500, 'PGRST000', 'Database request failed');
}
