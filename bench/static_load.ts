// One load process of the static-paths benchmark: keeps its connections busy with one path for a time
// and reports how many answers it read whole, and how busy it was. Several run at once, so the load outruns
// either server.
import { Agent, request } from 'node:http';

/** What a tablet's browser sends when it opens the app. */
const BROWSER_HEADERS = { accept: 'text/html,*/*', 'accept-encoding': 'gzip, deflate, br' };

function get(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { agent, port, host: '127.0.0.1', path, headers: BROWSER_HEADERS },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const [port, path, connections, durationMs] = process.argv.slice(2);
const agent = new Agent({ keepAlive: true, maxSockets: Number(connections) });
let answered = 0;
const ends = performance.now() + Number(durationMs);
const connection = async () => {
  while (performance.now() < ends) {
    if ((await get(agent, Number(port), path)) !== 200) throw new Error(`${path} did not answer 200`);
    answered += 1;
  }
};
const started = performance.now();
const cpuBefore = process.cpuUsage();
await Promise.all(Array.from({ length: Number(connections) }, connection));
const { user, system } = process.cpuUsage(cpuBefore);
const seconds = (performance.now() - started) / 1000;
agent.destroy();
// Its own CPU time for the time it ran: near 1, it and not the server set the pace.
process.send?.({ answered, seconds, cpuShare: (user + system) / 1e6 / seconds });
process.disconnect?.();
