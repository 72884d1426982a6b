// Local mode's made-up credentials kept in its data folder, so that the account ids a tablet loaded
// before a restart still reach the emulators after it. Every member of the credentials object is
// kept as it is; a file that lacks one, or holds one of another kind, is replaced by a fresh set,
// because members may belong together (a key and the token it signs).
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLocalCredentials, type LocalCredentials } from './local_credentials';

export const STORED_CREDENTIALS_FILE = 'local_credentials.json';

function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
}

function sameShape(stored: unknown, fresh: object): stored is LocalCredentials {
  if (kindOf(stored) !== 'object') return false;
  const record = stored as Record<string, unknown>;
  const keys = Object.keys(fresh);
  return (
    Object.keys(record).length === keys.length &&
    keys.every((key) => kindOf(record[key]) === kindOf((fresh as Record<string, unknown>)[key]))
  );
}

function readStored(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // Missing or unreadable: the credentials are made up anyway, so a fresh set replaces them.
    return null;
  }
}

/** Written beside its final name and renamed, so a crash never leaves half a file; readable by the owner only. */
function writeStored(file: string, credentials: LocalCredentials): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const partial = `${file}.${randomUUID()}.tmp`;
  writeFileSync(partial, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600 });
  renameSync(partial, file);
}

/** The credentials kept in `file`, or fresh ones, which are kept there for the next start. */
export function storedLocalCredentials(file: string): LocalCredentials {
  return keptLocalCredentials(file).credentials;
}

/** As `storedLocalCredentials`, also telling whether they were made just now (and so never shown yet). */
export function keptLocalCredentials(file: string): { credentials: LocalCredentials; madeNow: boolean } {
  const fresh = createLocalCredentials();
  const stored = readStored(file);
  if (sameShape(stored, fresh)) return { credentials: stored, madeNow: false };
  writeStored(file, fresh);
  return { credentials: fresh, madeNow: true };
}
