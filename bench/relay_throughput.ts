// Relay throughput: shoppers' ticket texts through the app server (its own process) to a fast upstream
// stand-in, each text after the registration and ticket link that grant it, over 50 connections; against
// a bare Node proxy (its own process) forwarding the same calls to the same upstream. Measured in turns,
// round by round: texts relayed per second, and each server's CPU time per relayed call. The app
// server's memory before and after.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ADD_CUSTOMER_PATH, TICKET_LINK_PATH } from '../contract/relay_paths';
import { OUTSIDE_ENV, outsideSettings } from '../tests/support/settings_fixture';
import { spread } from './stats';
import { textedShopper } from './texted_shopper';

const ROUND_MS = 5_000;
const ROUNDS = 3;
const CONNECTIONS = 50;
/**
 * A text takes a registration, a ticket link and the text itself, so 100 texts count as 300
 * relayed calls.
 */
const CALLS_PER_TEXT = 3;
const MEBIBYTE = 1024 * 1024;
const settings = outsideSettings();

/**
 * Sends a child one question and waits for the first message that carries the named field. The
 * field is what pairs an answer with its question, as the messages have no ids.
 */
function ask<T>(child: ChildProcess, message: string, field: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (answer: Record<string, T>) => {
      if (!(field in answer)) return;
      // Taking the listener off once answered keeps listeners from piling up on the child over the
      // rounds.
      child.off('message', onMessage);
      resolve(answer[field]);
    };
    child.on('message', onMessage);
    if (message !== '') child.send(message);
  });
}

/** Calls the app server shed as busy before sending anything; retried as the tablet does. */
let shed = 0;

/**
 * Repeats a shed call until it gets a real answer, and throws on other failures. The wait falls
 * inside the round, so shedding lowers the texts per second; a call shed twice adds two to the
 * count.
 */
async function post(agent: Agent, port: number, path: string, contentType: string, body: string) {
  for (;;) {
    const answer = await postOnce(agent, port, path, contentType, body);
    if (answer.kind === 'answer') return answer.value;
    shed += 1;
    await new Promise((resolve) => setTimeout(resolve, answer.retryAfterSeconds * 1000));
  }
}

type PostAnswer = { kind: 'answer'; value: unknown } | { kind: 'busy'; retryAfterSeconds: number };

function postOnce(
  agent: Agent,
  port: number,
  path: string,
  contentType: string,
  body: string,
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { agent, port, host: '127.0.0.1', method: 'POST', path, headers: { 'content-type': contentType } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const status = incoming.statusCode ?? 0;
          const retryAfter = Number(incoming.headers['retry-after']);
          // Only a 503 with a positive number of seconds in Retry-After counts as busy. Without
          // the header the number is NaN, the comparison is false, and the 503 is rejected like
          // other statuses from 300 up.
          if (status === 503 && retryAfter > 0) resolve({ kind: 'busy', retryAfterSeconds: retryAfter });
          else if (status >= 300) reject(new Error(`${path} answered ${status}: ${text}`));
          else resolve({ kind: 'answer', value: JSON.parse(text) });
        });
      },
    );
    // A broken connection rejects the call, which ends the whole round through its Promise.all.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

interface Server {
  child: ChildProcess;
  port: number;
}

async function startServer(script: string, upstreamUrl: string): Promise<Server> {
  // The scripts are TypeScript, so the child loads tsx before them. The upstream's address reaches
  // them as process.argv[2].
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), [upstreamUrl], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // A child reports its port once it is listening, so the server returned here can already take
  // calls.
  return { child, port: await ask<number>(child, '', 'port') };
}

/**
 * Runs on through the warm-up and all rounds of both servers, so no shopper number is used twice.
 */
let nextShopper = 0;

interface RoundFigures {
  textsPerSecond: number;
  cpuPerCall: number;
}

/** Texts relayed per second over one round, and the server's CPU microseconds per relayed call. */
async function round({ child, port }: Server): Promise<RoundFigures> {
  // The socket limit equals the number of loops below, and a loop waits for its text before the
  // next, so the calls keep to 50 kept-alive connections.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  // The CPU time a child reports counts from its start, so a round's share is the reading after it
  // less this one.
  const cpuBefore = await ask<NodeJS.CpuUsage>(child, 'cpu', 'cpu');
  let texted = 0;
  const ends = performance.now() + ROUND_MS;
  // One connection's work: shopper after shopper until the time is up. The clock is read only
  // between texts, so a text begun just before the end is still finished and counted.
  const connection = async () => {
    while (performance.now() < ends) {
      await textedShopper((...call) => post(agent, port, ...call), settings, (nextShopper += 1));
      texted += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  // Divides by the time really taken, as the last texts run past the 5 seconds: 1,020 texts in 5.1
  // s are 200 a second.
  const seconds = (performance.now() - started) / 1000;
  const cpu = await ask<NodeJS.CpuUsage>(child, 'cpu', 'cpu');
  // Closes the kept-alive sockets, so none of them stays open into the other server's turn.
  agent.destroy();
  // User and system time are both in microseconds. 900,000 of user and 300,000 of system over
  // 1,000 texts, thus 3,000 calls, make 400 µs a call.
  const cpuMicros = cpu.user - cpuBefore.user + (cpu.system - cpuBefore.system);
  return { textsPerSecond: texted / seconds, cpuPerCall: cpuMicros / (texted * CALLS_PER_TEXT) };
}

async function stop({ child }: Server): Promise<void> {
  // The exit is listened for before the close message goes out, so it cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('close');
  await exited;
}

export async function benchRelayThroughput(): Promise<Record<string, string | number>> {
  let customer = 0;
  // Runs in the bench's own process, so its work is in neither server's CPU figure. It answers by
  // the end of the path alone.
  const upstream = createServer((incoming, response) => {
    // The body is thrown away, but it must be read, or the end event that sends the answer would
    // not come.
    incoming.resume();
    incoming.on('end', () => {
      const path = incoming.url ?? '';
      const body = path.endsWith(ADD_CUSTOMER_PATH)
        ? { success: true, customer_id: (customer += 1), customer_display: 'Bench Lee' }
        : path.endsWith(TICKET_LINK_PATH)
          ? { url: `${OUTSIDE_ENV.LOYALTY_BASE_URL}/t/${customer}` }
          : { sid: 'SM1' };
      response
        .writeHead(path.endsWith('/Messages.json') ? 201 : 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const app = await startServer('./relay_server.ts', upstreamUrl);
  const proxy = await startServer('./relay_proxy_server.ts', upstreamUrl);
  try {
    // Read before the app's first call, so the growth up to the later reading takes in the warm-up
    // round as well as the three measured ones.
    const before = await ask<NodeJS.MemoryUsage>(app.child, 'memory', 'memory');
    // Warmed up once each, then measured in turns.
    await round(app);
    await round(proxy);
    const appRounds: RoundFigures[] = [];
    const proxyRounds: RoundFigures[] = [];
    for (let turn = 0; turn < ROUNDS; turn += 1) {
      appRounds.push(await round(app));
      proxyRounds.push(await round(proxy));
    }
    const after = await ask<NodeJS.MemoryUsage>(app.child, 'memory', 'memory');
    const mib = (bytes: number) => Math.round((bytes / MEBIBYTE) * 10) / 10;
    // Divides each app round by the proxy round that ran right after it, so a slow spell of the
    // machine weighs on both: 900 texts a second against 1,200 give 0.75.
    const byRound = (pick: (figures: RoundFigures) => number) =>
      appRounds.map((figures, turn) => pick(figures) / pick(proxyRounds[turn]));
    return {
      [`granted ticket texts relayed per second (${ROUND_MS / 1000} s, ${CONNECTIONS} connections), median (range) of ${ROUNDS}`]:
        spread(appRounds.map((figures) => figures.textsPerSecond)),
      'the same through a bare Node proxy, per second': spread(
        proxyRounds.map((figures) => figures.textsPerSecond),
      ),
      'relayed per second, app / bare proxy, round by round': spread(
        byRound((figures) => figures.textsPerSecond),
        2,
      ),
      'relay CPU per call, µs': spread(appRounds.map((figures) => figures.cpuPerCall)),
      'bare proxy CPU per call, µs': spread(proxyRounds.map((figures) => figures.cpuPerCall)),
      'CPU per call, app / bare proxy, round by round': spread(
        byRound((figures) => figures.cpuPerCall),
        2,
      ),
      'calls the app shed as busy, then retried after its Retry-After (all rounds)': shed,
      'server resident memory before MiB': mib(before.rss),
      'server resident memory after MiB': mib(after.rss),
      'server heap used before MiB': mib(before.heapUsed),
      'server heap used after MiB': mib(after.heapUsed),
    };
  } finally {
    // Both servers go before the upstream, whose close calls back only when the connections they
    // hold to it have ended.
    await stop(app);
    await stop(proxy);
    await new Promise((resolve) => upstream.close(resolve));
  }
}
