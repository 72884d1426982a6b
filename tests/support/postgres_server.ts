// A throwaway PostgreSQL cluster (Debian's server) in a temporary folder, on a free local port. The
// server refuses to run as root, so under root the cluster belongs to the unprivileged `nobody`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgresBinDir } from '../../scripts/postgres.mjs';
import { freePort } from '../../server/addresses';

export interface PostgresServer {
  /** A connection string for the superuser `postgres` to the named database. */
  url(database?: string): string;
  stop(): Promise<void>;
}

const NOBODY = 65534;

function runAs(): { uid: number; gid: number } | Record<string, never> {
  return process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {};
}

async function acceptsConnections(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const binDir = findPostgresBinDir();
  if (binDir === null) {
    throw new Error(
      'These tests need the PostgreSQL server (apt-get install postgresql, or set POSTGRES_BIN_DIR)',
    );
  }
  const user = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'postgres-'));
  if ('uid' in user) chownSync(folder, user.uid, user.gid);
  const dataDir = join(folder, 'data');
  const init = spawnSync(
    join(binDir, 'initdb'),
    ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { ...user, encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`);

  const port = await freePort('127.0.0.1');
  const child: ChildProcess = spawn(
    join(binDir, 'postgres'),
    ['-D', dataDir, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'],
    { ...user, stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  for (let attempt = 0; !(await acceptsConnections(url())); attempt += 1) {
    if (attempt > 200 || child.exitCode !== null) throw new Error('the PostgreSQL server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop: async () => {
      // SIGINT is the server's fast shutdown: it ends the sessions and stops at once.
      if (child.exitCode === null) child.kill('SIGINT');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
