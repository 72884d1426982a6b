/*
 * Checks that local credentials outlive a restart and that a file with unusable content is
 * replaced. A second call with the same path plays the part of the restart, and each test has a
 * temporary folder of its own.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalCredentials } from './local_credentials';
import { storedLocalCredentials } from './stored_credentials';

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stored-credentials-'));
  // The `data` folder is deliberately not created, so the first write has to make it.
  file = join(folder, 'data', 'local_credentials.json');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('storedLocalCredentials', () => {
  it('makes credentials on the first start and gives the same ones on every later start', () => {
    const first = storedLocalCredentials(file);
    expect(storedLocalCredentials(file)).toEqual(first);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
    // The mask drops the file type bits from `mode` and leaves the permissions, here read and
    // write for the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // The underscore keeps the lint rule for unused variables quiet about the member taken out.
  const { smsAccounts: _dropped, ...withoutAccounts } = createLocalCredentials();
  it.each`
    case                           | content
    ${'not JSON'}                  | ${'{"anonKey": "ey'}
    ${'not an object'}             | ${'[]'}
    ${'a member missing'}          | ${JSON.stringify(withoutAccounts)}
    ${'a member of another kind'}  | ${JSON.stringify({ ...createLocalCredentials(), smsAccounts: 'AC1' })}
    ${'a member it does not know'} | ${JSON.stringify({ ...createLocalCredentials(), extra: 1 })}
  `('replaces a file with $case by fresh credentials, kept for the next start', ({ content }) => {
    writeFileSync(join(folder, 'file.json'), content as string);
    const stored = join(folder, 'file.json');
    const fresh = storedLocalCredentials(stored);
    expect(Object.keys(fresh).sort()).toEqual(Object.keys(createLocalCredentials()).sort());
    expect(storedLocalCredentials(stored)).toEqual(fresh);
  });
});
