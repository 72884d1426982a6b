/*
 * Checks the type generator from two sides. The committed contract file must equal what the
 * migrations produce now, and small schemas run on a throwaway PGlite show how columns become Row,
 * Insert and Update members and which schemas are refused.
 */
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_TYPES_FILE, databaseTypesSource, migratedDatabaseTypes } from './database_types';

describe('the Database type', () => {
  it('in contract/database.ts is the one the migrations make (else run `npm run db:types`)', async () => {
    expect(readFileSync(DATABASE_TYPES_FILE, 'utf8')).toBe(await migratedDatabaseTypes());
  });
});

describe('the generator', () => {
  let db: PGlite;
  beforeEach(async () => {
    // A new database for each test keeps one test's tables out of the next one's generated source.
    db = await PGlite.create();
  });
  afterEach(() => db.close());

  it('types a row as answered, an insert without what the database fills in, an update with nothing required', async () => {
    // The columns cover the distinct cases: identity, plain required, nullable, array with a
    // default, JSON, and a name that must be quoted.
    await db.exec(`create table public."Visit" (
      id bigint generated always as identity primary key,
      note text not null,
      shop text,
      tags text[] not null default '{}',
      extra jsonb,
      at timestamptz not null default now(),
      "two words" int4
    )`);
    const source = await databaseTypesSource(db);
    // The capture ends at the first closing brace, so it works only while no member type contains
    // braces.
    const relation = (part: string) =>
      source
        .match(new RegExp(`${part}: \\{([^}]*)\\}`))?.[1]
        .replace(/\s+/g, ' ')
        .trim();

    expect(relation('Row')).toBe(
      "id: number; note: string; shop: string | null; tags: string[]; extra: Json | null; at: string; 'two words': number | null;",
    );
    expect(relation('Insert')).toBe(
      "id?: number; note: string; shop?: string | null; tags?: string[]; extra?: Json | null; at?: string; 'two words'?: number | null;",
    );
    expect(relation('Update')).not.toMatch(/\w: /);
  });

  it.each`
    what                   | sql
    ${'an untyped column'} | ${'create table public.places (spot point)'}
    ${'a foreign key'}     | ${'create table public.a (id int primary key); create table public.b (a int references public.a)'}
    ${'a function'}        | ${'create function public.answer() returns int language sql as $$ select 42 $$'}
  `('refuses a schema with $what rather than leave it out', async ({ sql }) => {
    await db.exec(sql);
    // The point column fails in tsType; the foreign key and the function are stopped earlier by
    // refuseUndescribed, hence two alternative messages.
    await expect(databaseTypesSource(db)).rejects.toThrow(/no TypeScript type for point|does not type/);
  });
});
