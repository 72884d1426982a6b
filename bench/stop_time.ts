// Stop time: from SIGTERM to the app server's exit with no call in flight, a tablet's kept-alive
// connection open, with the outside services and in local mode (whose emulators close too).
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/addresses';
import { settingsEnv, startCommand, waitForOutput } from '../tests/support/processes';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';
import { spread } from './stats';

const RUNS = 5;

/**
 * Reads the answer to its end so that the agent keeps the socket open as an idle connection, still
 * there when the server is told to stop.
 */
function keepAliveRequest(agent: Agent, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    get({ agent, port, host: '127.0.0.1', path: '/healthz' }, (incoming) => {
      incoming.resume();
      incoming.on('end', resolve);
    }).on('error', reject);
  });
}

async function stopMs(settings: Record<string, string>): Promise<number> {
  const port = await freePort('127.0.0.1');
  const server = startCommand(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    settingsEnv({ ...settings, PORT: String(port) }),
  );
  // A signal sent before the server is ready would time an interrupted start, so the run waits for
  // this output first.
  await waitForOutput(server, /^Open http/m);
  const agent = new Agent({ keepAlive: true });
  await keepAliveRequest(agent, port);
  const signalled = performance.now();
  server.child.kill('SIGTERM');
  const code = await server.exited;
  // Taken before the agent is destroyed, so the client does not close its connection during the
  // measured stop.
  const elapsed = performance.now() - signalled;
  agent.destroy();
  // Only exit code 0 yields a figure; any other outcome ends the benchmark with the server's error
  // output.
  if (code !== 0) throw new Error(`the server exited with ${code}:\n${server.stderr()}`);
  return elapsed;
}

export async function benchStopTime(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stop-bench-'));
  try {
    const outside: number[] = [];
    const local: number[] = [];
    // The two modes alternate within each run, so drift in the machine's speed falls on both; the
    // local runs share one data directory, removed after the last.
    for (let run = 0; run < RUNS; run += 1) {
      outside.push(await stopMs({ ...OUTSIDE_ENV }));
      local.push(await stopMs({ DATA_DIR: dataDir, EMULATOR_PORT: '0' }));
    }
    return {
      'SIGTERM to exit, outside services, ms (median, lowest–highest)': spread(outside),
      'SIGTERM to exit, local mode, ms': spread(local),
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
