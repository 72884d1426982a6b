import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { insertCustomers } from './customers';
import { createCustomer } from './sample_customers';
import { applyBaseline, applyMigrations } from './migrations';
import { applySchema } from './schema';

export interface DatabaseOptions {
  dataDir?: string;
  seedCount: number;
}

export async function openDatabase({ dataDir, seedCount }: DatabaseOptions): Promise<PGlite> {
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(dataDir === undefined ? {} : { dataDir });
  await applyBaseline(db);
  const created = await applySchema(db);
  await applyMigrations(db);
  // No autovacuum here: fresh statistics let the planner judge the policies as the hosted database does.
  await db.exec('analyze');
  if (created && seedCount > 0) {
    await insertCustomers(
      db,
      Array.from({ length: seedCount }, (_, index) => createCustomer({}, index)),
    );
  }
  return db;
}
