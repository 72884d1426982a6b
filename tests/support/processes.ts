// Starting the app's own commands as child processes, and reading what they print.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export const PROJECT_ROOT = new URL('../..', import.meta.url).pathname;

export interface Started {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
}

/** A clean environment: only what a shell would hand over, plus the given settings. */
export function settingsEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const { PATH, HOME, TMPDIR, CHROMIUM_PATH } = process.env;
  return { PATH, HOME, TMPDIR, CHROMIUM_PATH, LOG_LEVEL: 'info', ...settings };
}

export function startCommand(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd = PROJECT_ROOT,
): Started {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

export async function waitForOutput(started: Started, pattern: RegExp, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!pattern.test(started.stdout())) {
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.stderr()}`);
    if (Date.now() > deadline) throw new Error(`no ${pattern} in:\n${started.stdout()}\n${started.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether something listens on the port: a bind that fails with EADDRINUSE says so. */
export function isListening(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** Whether the port is free within the given time: a stop may take a moment to close everything. */
export async function isFreedWithin(port: number, ms: number, host = '127.0.0.1'): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (await isListening(port, host)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}
