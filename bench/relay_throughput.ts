// Relay throughput: ticket messages, each to another number, through the app server (its own process)
// to a fast upstream stand-in, for 10 s over 50 connections; the server's memory before and after.
import { RELAY_SMS_BASE, smsMessagesPath } from '../contract/relay_paths';
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';

const DURATION_MS = 10_000;
/**
 * Used both as the agent's socket limit and as the number of sending loops, so no loop waits for a
 * free socket.
 */
const CONNECTIONS = 50;
const MEBIBYTE = 1024 * 1024;

type Memory = NodeJS.MemoryUsage;

/**
 * Resolves with the first message from the child that carries the wanted field, ignoring others,
 * then removes its listener. An empty message sends nothing and only waits, which suits the port
 * the child reports unasked.
 */
function ask<T>(child: ChildProcess, message: string, field: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (answer: Record<string, T>) => {
      if (!(field in answer)) return;
      child.off('message', onMessage);
      resolve(answer[field]);
    };
    child.on('message', onMessage);
    if (message !== '') child.send(message);
  });
}

/**
 * Sequence 1 gives 5550000001, and with the leading 1 the number 15550000001. Each sequence thus
 * makes its own recipient and its own ticket link.
 */
function ticketForm(sequence: number): string {
  return new URLSearchParams([
    ['To', `1${String(5_550_000_000 + sequence).padStart(10, '0')}`],
    ['From', OUTSIDE_ENV.SMS_TICKET_FROM],
    [
      'Body',
      `Thank You Bench! Your Ticket Number is: ${sequence}  ${OUTSIDE_ENV.LOYALTY_BASE_URL}/t/${sequence}`,
    ],
  ]).toString();
}

/**
 * Resolves with the status whatever it is, so refusals can be counted; only a transport error
 * rejects, and that ends the benchmark.
 */
function send(agent: Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        agent,
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: RELAY_SMS_BASE + smsMessagesPath(OUTSIDE_ENV.SMS_TICKET_ACCOUNT_SID),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (incoming) => {
        // The body must be drained though nobody reads it: otherwise 'end' would not fire and the
        // socket would not go back to the agent.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export async function benchRelayThroughput(): Promise<Record<string, number>> {
  const upstream = createServer((incoming, response) => {
    incoming.resume();
    incoming.on('end', () =>
      response.writeHead(201, { 'content-type': 'application/json' }).end('{"sid":"SM1"}'),
    );
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // fork opens the message channel that ask relies on, and the tsx import lets the child run
  // TypeScript directly. The upstream address is its only argument.
  const child = fork(fileURLToPath(new URL('./relay_server.ts', import.meta.url)), [upstreamUrl], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    // The child sends its port after listen has resolved, so having the port also means the server
    // accepts connections.
    const port = await ask<number>(child, '', 'port');
    const before = await ask<Memory>(child, 'memory', 'memory');
    let sequence = 0;
    let answered = 0;
    let refused = 0;
    const ends = performance.now() + DURATION_MS;
    // Each loop keeps one request in flight and takes its number before awaiting, so no two loops
    // share one. The deadline is checked only before a send, so last answers may arrive after it.
    const connection = async () => {
      while (performance.now() < ends) {
        const status = await send(agent, port, ticketForm((sequence += 1)));
        if (status === 201) answered += 1;
        else refused += 1;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, connection));
    // The real elapsed time is the divisor because of those late answers: 25,000 answers in 10.02
    // s give 2495 per second.
    const seconds = (performance.now() - started) / 1000;
    const after = await ask<Memory>(child, 'memory', 'memory');
    const mib = (bytes: number) => Math.round((bytes / MEBIBYTE) * 10) / 10;
    return {
      'relayed ticket messages per second (10 s, 50 connections)': Math.round(answered / seconds),
      'answers other than 201': refused,
      'server resident memory before MiB': mib(before.rss),
      'server resident memory after MiB': mib(after.rss),
      'server heap used before MiB': mib(before.heapUsed),
      'server heap used after MiB': mib(after.heapUsed),
    };
  } finally {
    // The order of shutdown matters. Dropping the agent's kept-alive sockets first leaves the
    // child none of them to wait for, and the child must exit before the upstream closes, because
    // close waits for connections the relay may still hold.
    agent.destroy();
    child.send('close');
    await new Promise((resolve) => child.once('exit', resolve));
    await new Promise((resolve) => upstream.close(resolve));
  }
}
