// Static paths: requests per second for `/` and `/config.json` from the app server at its default
// settings against a bare Node server answering the same, each in its own process, in one run.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

const DURATION_MS = 5_000;
const CONNECTIONS = 50;
/** What a tablet's browser sends when it opens the app. */
const BROWSER_HEADERS = { accept: 'text/html,*/*', 'accept-encoding': 'gzip, deflate, br' };

/**
 * Resolves with the status once the whole body has arrived, not at the headers, so a request
 * counts only after its full answer.
 */
function get(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { agent, port, host: '127.0.0.1', path, headers: BROWSER_HEADERS },
      (incoming) => {
        // An unread body never reaches 'end': the promise would hang and the socket would not go
        // back to the agent for reuse.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function requestsPerSecond(port: number, path: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let answered = 0;
  const ends = performance.now() + DURATION_MS;
  const connection = async () => {
    // The deadline is checked only before a request starts, so those in flight finish past it; the
    // rate therefore divides by the time really elapsed, e.g. 50,000 answers in 5.02 s give 9,960.
    while (performance.now() < ends) {
      if ((await get(agent, port, path)) !== 200) throw new Error(`${path} did not answer 200`);
      answered += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  agent.destroy();
  return Math.round(answered / ((performance.now() - started) / 1000));
}

async function startServer(kind: 'app' | 'bare'): Promise<{ child: ChildProcess; port: number }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Removed from the copy only, so the child starts without the parent's NODE_ENV while this
  // process keeps its own.
  delete env.NODE_ENV;
  const child = fork(fileURLToPath(new URL('./static_server.ts', import.meta.url)), [kind], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The child listens on port 0 and sends the port it got as its first message, so this also waits
  // until it accepts connections.
  const port = await new Promise<number>((resolve) =>
    child.once('message', (message: { port: number }) => resolve(message.port)),
  );
  return { child, port };
}

async function stopServer(child: ChildProcess): Promise<void> {
  // Subscribed before 'close' is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('close');
  await exited;
}

export async function benchStaticPaths(): Promise<Record<string, number>> {
  const app = await startServer('app');
  const bare = await startServer('bare');
  const figures: Record<string, number> = {};
  try {
    for (const path of ['/', '/config.json']) {
      // Warmed up once each, then measured in turns.
      await requestsPerSecond(app.port, path);
      await requestsPerSecond(bare.port, path);
      const appRate = await requestsPerSecond(app.port, path);
      const bareRate = await requestsPerSecond(bare.port, path);
      figures[`${path} app server requests per second (5 s, 50 connections)`] = appRate;
      figures[`${path} bare Node server requests per second`] = bareRate;
      // Kept to two decimals: 9,000 against 12,000 requests per second gives 0.75.
      figures[`${path} app server / bare Node`] = Math.round((appRate / bareRate) * 100) / 100;
    }
  } finally {
    await stopServer(app.child);
    await stopServer(bare.child);
  }
  return figures;
}
