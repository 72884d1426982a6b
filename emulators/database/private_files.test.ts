/*
 * Starts real emulators on a temporary folder and reads the permission bits back from disk, both
 * while they run and after they close. One helper walks the tree and lists each path with a wrong
 * mode, so an empty list means success and a failure names the culprits.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDataDir } from '../../server/startup_checks';
import { createLocalCredentials, startEmulators } from '../index';

/** The paths under `root` (itself included) that are not 0700 (folders) or 0600 (files), with their modes. */
function openModes(root: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const stat = statSync(path);
    const mode = stat.mode & 0o777;
    // The mask drops the file-type bits that `stat.mode` also carries; a file at 0644 is then
    // listed as its path followed by `644`.
    if (mode !== (stat.isDirectory() ? 0o700 : 0o600)) found.push(`${path} ${mode.toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(root);
  return found;
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'private-data-'));
  // `mkdtemp` makes the folder 0700; at 0755 it no longer shields what lies below, so the data
  // folder's own modes must.
  chmodSync(folder, 0o755);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the data folder', () => {
  it('is the running account’s alone, database files included, while it runs and after', async () => {
    const dataDir = join(folder, 'database');
    const emulators = await startEmulators({ ...createLocalCredentials(), dataDir, seedCount: 3 });
    try {
      // Guards the next check, which would also pass on an empty folder.
      expect(readdirSync(dataDir).length).toBeGreaterThan(0);
      expect(openModes(dataDir)).toEqual([]);
      await emulators.insertCustomers([{ custnamer: 'Ada' }]);
    } finally {
      await emulators.close();
    }
    expect(openModes(dataDir)).toEqual([]);
  });

  it('narrows a folder left open by an earlier version', async () => {
    const dataDir = join(folder, 'database');
    await (await startEmulators({ ...createLocalCredentials(), dataDir, seedCount: 0 })).close();
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o777);
    writeFileSync(join(dataDir, 'stray'), 'x', { mode: 0o666 });
    // The mode given at creation is cut by the umask (0666 becomes 0644 under 022); `chmod` is
    // not.
    chmodSync(join(dataDir, 'stray'), 0o666);

    await (await startEmulators({ ...createLocalCredentials(), dataDir, seedCount: 0 })).close();
    expect(openModes(dataDir)).toEqual([]);
  });

  it('is made, or narrowed, to 0700 at start', () => {
    const made = join(folder, 'new');
    checkDataDir(made);
    mkdirSync(join(folder, 'old'), { mode: 0o777 });
    chmodSync(join(folder, 'old'), 0o777);
    checkDataDir(join(folder, 'old'));
    // `database` inside the new folder was not made here, so `checkDataDir` has to create it too.
    for (const path of [made, join(made, 'database'), join(folder, 'old')])
      expect((statSync(path).mode & 0o777).toString(8)).toBe('700');
  });
});
