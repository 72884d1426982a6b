// Everything that can stop the start, checked before anything is built or started, and told as one or two
// plain lines that name the setting and what to do.
import { chmodSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import type { Settings } from './settings';

/** A start-up failure a setting explains: its message is shown as it is, without a stack. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/** The line for a failed listen on `port`, which the setting `setting` chose. */
export function listenFailure(error: unknown, setting: string, host: string, port: number): StartupError {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(
        `Port ${port} (${setting}) is already in use on ${host}: another copy of the app may be running. ` +
          `Stop it, or set ${setting} to a free port.`,
      );
    case 'EACCES':
      return new StartupError(
        `Port ${port} (${setting}) needs rights this user lacks; set ${setting} to a port above 1023.`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new StartupError(
        `HOST "${host}" is not a name this machine can resolve; set HOST to an address of this machine ` +
          '(0.0.0.0 for every interface, 127.0.0.1 for this machine only).',
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(
        `HOST ${host} is not an address of this machine; set HOST to one of its addresses, or 0.0.0.0 for all.`,
      );
    default:
      return new StartupError(
        `The server cannot listen on ${host} port ${port} (${setting}): ${(error as Error).message}`,
      );
  }
}

/** Binds and releases the port, so a taken port is found before anything is built or started. */
export function checkPortFree(setting: string, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenFailure(error, setting, host, port)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function dataDirFailure(dataDir: string, error: NodeJS.ErrnoException): StartupError {
  const reason =
    error.code === 'ENOTDIR' || error.code === 'EEXIST'
      ? 'is a file, not a folder'
      : error.code === 'EACCES' || error.code === 'EROFS'
        ? 'cannot be written by this user'
        : `cannot be used (${error.code ?? error.message})`;
  return new StartupError(
    `DATA_DIR "${dataDir}" ${reason}; set DATA_DIR to a folder the app may write, or remove what is there.`,
  );
}

/** Makes the data folder (with local mode's database folder in it) private to this account. */
export function checkDataDir(dataDir: string, localMode = true): void {
  try {
    mkdirSync(localMode ? join(dataDir, 'database') : dataDir, { recursive: true, mode: 0o700 });
    // A folder made before (or by another tool) may be open to every account on the machine.
    chmodSync(dataDir, 0o700);
  } catch (error) {
    throw dataDirFailure(dataDir, error as NodeJS.ErrnoException);
  }
}

async function readPem(setting: string, path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'does not exist' : code === 'EACCES' ? 'may not be read' : code;
    throw new StartupError(`${setting} "${path}" ${reason}; set it to a readable PEM file.`);
  }
}

/** Reads the certificate and key, and checks that they are PEM and belong together. */
export async function readTls(tls: NonNullable<Settings['tls']>): Promise<{ cert: Buffer; key: Buffer }> {
  const cert = await readPem('TLS_CERT_FILE', tls.certFile);
  const key = await readPem('TLS_KEY_FILE', tls.keyFile);
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    const reason = (error as Error).message.replace(/^error:[0-9A-F]+:/i, '');
    throw new StartupError(
      `TLS_CERT_FILE and TLS_KEY_FILE are not a usable certificate and key (${reason}); ` +
        'give the PEM certificate and its own private key.',
    );
  }
  return { cert, key };
}

/** The one warning for a tablet served over plain HTTP from another device. */
export function plainHttpWarning(settings: Settings): string | null {
  if (isLoopbackHost(settings.host) || settings.tls !== null || settings.trustProxy.length > 0) return null;
  return (
    `Warning: HOST ${settings.host} serves other devices over plain HTTP; until the tablet gets the app ` +
    'over HTTPS (TLS_CERT_FILE and TLS_KEY_FILE, or a proxy named in TRUST_PROXY) it lacks secure ' +
    'storage, installing and the screen wake lock.'
  );
}
