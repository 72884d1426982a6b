// Finds the PostgreSQL server programs the migration tests start: the folder POSTGRES_BIN_DIR names,
// else the folder of the first `initdb` on PATH, else Debian's newest /usr/lib/postgresql/<version>/bin
// (Debian keeps the server programs off PATH).
import { readdirSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findExecutable, isExecutable } from './executables.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** @param {string} dir */
function holdsServer(dir) {
  return isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'postgres'));
}

function debianBinDirs() {
  try {
    return readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => join(DEBIAN_ROOT, version, 'bin'));
  } catch {
    return [];
  }
}

/** @returns {string | null} the folder holding `initdb` and `postgres` */
export function findPostgresBinDir() {
  const configured = process.env.POSTGRES_BIN_DIR;
  if (configured) return holdsServer(configured) ? configured : null;
  // POSTGRES_BIN_DIR is unset here, so this searches PATH.
  const onPath = findExecutable('POSTGRES_BIN_DIR', ['initdb']);
  const candidates = [...(onPath === null ? [] : [dirname(realpathSync(onPath))]), ...debianBinDirs()];
  return candidates.find(holdsServer) ?? null;
}
