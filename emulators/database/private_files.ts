// The data folder holds customers' names, phones and addresses and the made-up credentials: only the
// account that runs the app may read it. PGlite makes its files readable and writable by anyone whatever
// the umask, so the folder is narrowed after it writes: at open, while it runs, and at close.
import { chmod, readdir } from 'node:fs/promises';
import { join } from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Files PGlite adds while it runs (new tables, log segments) sit unnarrowed at most this long. */
export const RENARROW_EVERY_MS = 30_000;

/** Sets every folder under `root` (itself included) to 0700 and every file to 0600. */
export async function makePrivate(root: string): Promise<void> {
  await chmod(root, FOLDER_MODE);
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    try {
      if (entry.isDirectory()) await makePrivate(path);
      else if (entry.isFile()) await chmod(path, FILE_MODE);
    } catch (error) {
      // A file PGlite removed in the meantime needs nothing.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Narrows `root` now and every little while; answers the stop, which narrows it a last time. */
export async function keepPrivate(root: string): Promise<() => Promise<void>> {
  await makePrivate(root);
  const timer = setInterval(() => void makePrivate(root).catch(() => undefined), RENARROW_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await makePrivate(root).catch(() => undefined);
  };
}
