// npm run release: one versioned tarball a store unpacks into a folder of its own and serves with Node
// alone: the compiled server, the client, the migrations, the run-time packages, the unit and the settings
// example. Named after the version and the commit, with its SHA-256 beside it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, createReadStream, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildClientIfStale } from './client_build';
import { checkoutCommit } from './git_commit.mjs';

const RELEASE_DIR = 'release';

/** What the release holds of the checkout, beside its own node_modules. */
const RELEASED_PATHS = [
  'build',
  'dist',
  'supabase/migrations',
  'scripts/serve.mjs',
  'scripts/preflight.mjs',
  'scripts/supported_node.mjs',
  'docs/loyalty-tablet.service',
  'docs/deploy.md',
  '.env.example',
  'README.md',
  'package.json',
  'package-lock.json',
];

/** Inside a release nothing is installed or built: `npm start` serves, as `npm run serve` does. */
const RELEASED_SCRIPTS = {
  start: 'exec node --enable-source-maps scripts/serve.mjs',
  serve: 'exec node --enable-source-maps scripts/serve.mjs',
  preflight: 'node scripts/preflight.mjs',
};

class ReleaseError extends Error {
  override name = 'ReleaseError';
}

interface Release {
  name: string;
  tarball: string;
  checksumFile: string;
  sha256: string;
}

function run(root: string, command: string, args: string[]): void {
  execFileSync(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** "loyalty-tablet-1.2.0-0123456789ab", from package.json and the checkout's commit. */
function releaseName(root: string): string {
  const { name, version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  const changed = execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' });
  // A release is named after its commit, so it must be exactly that commit.
  if (changed.trim() !== '') {
    throw new ReleaseError(
      `The checkout has changes that are not committed:\n${changed.trimEnd()}\nCommit them (or set them aside), then make the release again.`,
    );
  }
  const commit = checkoutCommit(root);
  if (commit === null) throw new ReleaseError('A release is made from a git checkout; none was found here.');
  return `${name}-${version}-${commit}`;
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Stages the release's folder under release/, packs it and removes the staging. */
async function makeRelease(root: string): Promise<Release> {
  const name = releaseName(root);
  await buildClientIfStale(root, join(root, 'dist'));
  run(root, process.execPath, ['scripts/build_server.mjs']);

  const releaseDir = join(root, RELEASE_DIR);
  const staging = join(releaseDir, '.staging');
  const folder = join(staging, name);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const path of RELEASED_PATHS) cpSync(join(root, path), join(folder, path), { recursive: true });
  // The emulators' database stays (an optional package): local mode runs from a release too.
  run(folder, 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error']);
  const packageFile = join(folder, 'package.json');
  const packageJson = JSON.parse(readFileSync(packageFile, 'utf8')) as Record<string, unknown>;
  writeFileSync(packageFile, `${JSON.stringify({ ...packageJson, scripts: RELEASED_SCRIPTS }, null, 2)}\n`);

  const tarball = join(releaseDir, `${name}.tgz`);
  // Owned by root in the archive: GNU tar run as root would otherwise give the files the builder's ids.
  run(staging, 'tar', [
    '--create',
    '--gzip',
    '--file',
    tarball,
    '--sort=name',
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    name,
  ]);
  rmSync(staging, { recursive: true, force: true });
  const sha256 = await sha256Of(tarball);
  const checksumFile = `${tarball}.sha256`;
  // The format `sha256sum --check` reads.
  writeFileSync(checksumFile, `${sha256}  ${name}.tgz\n`);
  return { name, tarball, checksumFile, sha256 };
}

try {
  const release = await makeRelease(process.cwd());
  const megabytes = (statSync(release.tarball).size / 1e6).toFixed(1);
  console.log(`Release ${release.name}: ${release.tarball} (${megabytes} MB) and ${release.checksumFile}`);
} catch (error) {
  if (!(error instanceof ReleaseError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
