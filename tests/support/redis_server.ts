// A throwaway redis-server on a free local port, with nothing saved to disk unless asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findRedisServer } from '../../scripts/redis.mjs';
import { freePort } from '../../server/addresses';

export interface RedisServer {
  url: string;
  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered, as with a hung host. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.on('error', () => resolve(false));
    socket.on('data', (data) => {
      resolve(data.toString().startsWith('+PONG'));
      socket.destroy();
    });
    socket.on('connect', () => socket.write('PING\r\n'));
  });
}

export interface RedisOptions {
  /** Keep the data in a folder of its own: an append-only file, snapshots, or (the default) neither. */
  appendonly?: boolean;
  save?: string;
  /** Turn CONFIG off, as some hosted Redis services do. */
  withoutConfig?: boolean;
}

export async function startRedisServer(options: RedisOptions = {}): Promise<RedisServer> {
  const binary = findRedisServer();
  if (binary === null) {
    throw new Error('These tests need redis-server (apt-get install redis-server, or set REDIS_SERVER_PATH)');
  }
  const { appendonly = false, save = '', withoutConfig = false } = options;
  const port = await freePort('127.0.0.1');
  const dir = await mkdtemp(join(tmpdir(), 'redis-'));
  const child: ChildProcess = spawn(
    binary,
    [
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir],
      ...['--save', save, '--appendonly', appendonly ? 'yes' : 'no'],
      ...(withoutConfig ? ['--rename-command', 'CONFIG', ''] : []),
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let attempt = 0; !(await answersPing(port)); attempt += 1) {
    if (attempt > 100 || child.exitCode !== null) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGCONT');
        child.kill('SIGTERM');
      }
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
