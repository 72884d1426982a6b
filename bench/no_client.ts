// The relay's benches serve no client: each server gets an empty folder of its own to serve, as the app
// server reads what its client folder holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function noClientFolder(): { distDir: string; remove: () => void } {
  const distDir = mkdtempSync(join(tmpdir(), 'bench-no-client-'));
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}
