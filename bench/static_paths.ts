// Static paths: requests per second for `/` and `/config.json` from the app server at its default
// settings against a bare Node server answering the same bytes from memory, each in its own process,
// measured in turns over a few rounds, the one measured first changing every round so that a machine
// growing busier or quieter weighs on both alike.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { spread } from './stats';

const DURATION_MS = 5_000;
const ROUNDS = 5;
const CONNECTIONS = 50;
/** Load processes, each with its share of the connections. */
const LOADERS = 5;

interface LoadResult {
  answered: number;
  seconds: number;
  cpuShare: number;
}

function load(port: number, path: string): Promise<LoadResult> {
  const child = fork(
    fileURLToPath(new URL('./static_load.ts', import.meta.url)),
    [String(port), path, String(CONNECTIONS / LOADERS), String(DURATION_MS)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => code !== 0 && reject(new Error(`the load on ${path} stopped with ${code}`)));
  });
}

/** The rate all load processes read answers at, and the CPU share of the busiest of them. */
async function requestsPerSecond(port: number, path: string): Promise<{ rate: number; loadCpu: number }> {
  const loads = await Promise.all(Array.from({ length: LOADERS }, () => load(port, path)));
  return {
    rate: Math.round(loads.reduce((rate, { answered, seconds }) => rate + answered / seconds, 0)),
    loadCpu: Math.max(...loads.map(({ cpuShare }) => cpuShare)),
  };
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

export async function benchStaticPaths(): Promise<Record<string, string>> {
  const app = await startServer('app');
  const bare = await startServer('bare');
  const figures: Record<string, string> = {};
  try {
    for (const path of ['/', '/config.json']) {
      // Warmed up once each, then measured in turns, round by round.
      await requestsPerSecond(app.port, path);
      await requestsPerSecond(bare.port, path);
      const appRates: number[] = [];
      const bareRates: number[] = [];
      const bareLoadCpu: number[] = [];
      const measureApp = async () => appRates.push((await requestsPerSecond(app.port, path)).rate);
      const measureBare = async () => {
        const { rate, loadCpu } = await requestsPerSecond(bare.port, path);
        bareRates.push(rate);
        bareLoadCpu.push(loadCpu * 100);
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const measure of round % 2 === 0 ? [measureApp, measureBare] : [measureBare, measureApp]) {
          await measure();
        }
      }
      figures[
        `${path} app server requests per second (5 s, 50 connections from 5 processes), median (range) of ${ROUNDS}`
      ] = spread(appRates);
      figures[`${path} bare Node server from memory, requests per second`] = spread(bareRates);
      // Well below 100%: the load processes outrun the faster server, so neither figure is theirs.
      figures[`${path} busiest load process's CPU while on the bare server, %`] = spread(bareLoadCpu);
      figures[`${path} app server / bare Node, round by round`] = spread(
        appRates.map((rate, round) => rate / bareRates[round]),
        2,
      );
    }
  } finally {
    await stopServer(app.child);
    await stopServer(bare.child);
  }
  return figures;
}
