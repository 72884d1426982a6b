// The app's own tables and row policies, as its migrations leave them: read from the migration files,
// so the preflight and the migrations cannot name different policies.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsDir } from '../../emulators/database/migrations';

/** Table name → the names of the app's policies on it. */
export type AppPolicies = Map<string, Set<string>>;

const IDENTIFIER = String.raw`(?:public\.)?(?:"([^"]+)"|(\w+))`;
const CREATE_TABLE = new RegExp(String.raw`create table (?:if not exists )?${IDENTIFIER}`, 'gi');
const POLICY_STATEMENT = new RegExp(
  String.raw`(create|drop) policy (?:if exists )?"([^"]+)" on ${IDENTIFIER}`,
  'gi',
);

const withoutComments = (sql: string) => sql.replace(/--.*$/gm, '');

/** The policies the migrations in `dir` create and do not drop again later, by table. */
export function appPolicies(dir: string = migrationsDir): AppPolicies {
  const policies: AppPolicies = new Map();
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  for (const file of files) {
    const sql = withoutComments(readFileSync(join(dir, file), 'utf8'));
    for (const match of sql.matchAll(CREATE_TABLE)) {
      const table = match[1] ?? match[2];
      if (!policies.has(table)) policies.set(table, new Set());
    }
    for (const [, verb, name, quoted, bare] of sql.matchAll(POLICY_STATEMENT)) {
      const table = quoted ?? bare;
      const names = policies.get(table) ?? new Set<string>();
      policies.set(table, names);
      if (verb.toLowerCase() === 'create') names.add(name);
      else names.delete(name);
    }
  }
  return policies;
}
