/*
 * Opens the database, brings its schema up to date, seeds it if it is new and hands it back with
 * its catalogue. The catalogue is read last because it must list the tables the migrations made.
 */
import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { insertCustomers } from './customers';
import { createCustomer } from './sample_customers';
import { applyBaseline, applyMigrations } from './migrations';
import { readCatalogue, type Catalogue } from './schema';

export interface DatabaseOptions {
  dataDir?: string;
  seedCount: number;
}

export interface Database {
  db: PGlite;
  catalogue: Catalogue;
}

export async function openDatabase({ dataDir, seedCount }: DatabaseOptions): Promise<Database> {
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(dataDir === undefined ? {} : { dataDir });
  // Asked before the migrations run, since afterwards the table would count as present on every
  // open and a new database would never be seeded.
  const existing = await db.query<{ present: boolean }>(
    `select to_regclass('public."Customer"') is not null as present`,
  );
  await applyBaseline(db);
  await applyMigrations(db);
  // No autovacuum here: fresh statistics let the planner judge the policies as the hosted database does.
  await db.exec('analyze');
  if (!existing.rows[0].present && seedCount > 0) {
    await insertCustomers(
      db,
      Array.from({ length: seedCount }, (_, index) => createCustomer({}, index)),
    );
  }
  return { db, catalogue: await readCatalogue(db) };
}
