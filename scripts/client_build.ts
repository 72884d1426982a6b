// The client build, made again only when something that shapes it changed: its sources, its settings or
// the locked dependency versions. The digest of those inputs is kept beside the build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const BUILD_STAMP = '.build-inputs';
const INPUT_FILES = [
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'scripts/client_build.ts',
];
const INPUT_FOLDERS = ['src', 'public'];
const isTestFile = (path: string) => /\.test\.tsx?$/.test(path);

function filesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!isTestFile(path)) found.push(relative(root, path));
    }
  };
  if (existsSync(join(root, folder))) walk(join(root, folder));
  return found;
}

/** One digest over every input file's name and content, and the VITE_ settings the client build reads. */
export function buildInputsDigest(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  const files = [...INPUT_FILES, ...INPUT_FOLDERS.flatMap((folder) => filesUnder(root, folder))].sort();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(existsSync(join(root, file)) ? readFileSync(join(root, file)) : '(none)');
    hash.update('\0');
  }
  for (const key of Object.keys(env)
    .filter((name) => name.startsWith('VITE_'))
    .sort()) {
    hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

export function isBuildCurrent(root: string, distDir: string): boolean {
  const stamp = join(distDir, BUILD_STAMP);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stamp)) return false;
  return readFileSync(stamp, 'utf8').trim() === buildInputsDigest(root);
}

export class BuildToolMissingError extends Error {
  override name = 'BuildToolMissingError';
}

/** Builds the client into distDir unless it is current; answers whether it built. */
export async function buildClientIfStale(root: string, distDir: string): Promise<boolean> {
  if (isBuildCurrent(root, distDir)) return false;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) throw new BuildToolMissingError('the build tool is not installed');
  console.log('Building the client…');
  const code = await new Promise<number | null>((resolve, reject) => {
    const build = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    build.once('error', reject);
    build.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the client build failed (exit code ${code})`);
  return true;
}
