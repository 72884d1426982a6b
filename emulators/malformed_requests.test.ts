// Malformed requests from the network: the emulators answer each with a 4xx, never a 5xx, and a second
// emulator process on the same data folder refuses to start.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCredentials, startEmulators, type Emulators } from './index';

/**
 * Shared by the server and rawRequest, so the requests carry an API key that belongs to this
 * server.
 */
const credentials = createLocalCredentials();
let emulators: Emulators;

beforeAll(async () => {
  // The server runs inside the test process, which lets a test look into `emulators.db` directly,
  // past the HTTP interface.
  emulators = await startEmulators({ ...credentials, seedCount: 3 });
});
afterAll(() => emulators.close());

/** Sends the request line and headers exactly as given, with no client fixing them first. */
function rawRequest(target: string, headers: Record<string, string> = {}, body = ''): Promise<string> {
  const { port } = new URL(emulators.url);
  // Never rejects: a connection error resolves with whatever had arrived, possibly nothing, and
  // statusOf turns an empty answer into 0.
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1' });
    let answer = '';
    // latin1 maps each byte to one character, so positions in the string equal byte counts. bodyOf
    // depends on that when it cuts out chunks by their size.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    // `:method` is not sent as a header. It carries the method through the headers table and is
    // filtered out below.
    const method = headers[':method'] ?? 'GET';
    // The caller's headers come last and replace the defaults. `connection: close` makes the
    // server close the socket after answering, which is what settles the promise.
    const lines = Object.entries({
      host: '127.0.0.1',
      apikey: credentials.anonKey,
      connection: 'close',
      ...(body === '' ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
      ...headers,
    })
      .filter(([name]) => name !== ':method')
      .map(([name, value]) => `${name}: ${value}\r\n`);
    // Written, not ended: a half-closed socket lets the server drop a request still being answered.
    socket.write(`${method} ${target} HTTP/1.1\r\n${lines.join('')}\r\n${body}`);
  });
}

/**
 * Gives 0 when there is no status line, as after a dropped connection, so the tests can tell that
 * from a real status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * Splits at the first blank line and joins the rest again, so a body that itself holds blank lines
 * stays whole. A chunked body is then decoded by hand, since no HTTP client has done it.
 */
function bodyOf(answer: string): string {
  const [head, ...rest] = answer.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (!/^transfer-encoding: chunked$/im.test(head)) return body;
  let decoded = '';
  // For `5\r\nhello\r\n0\r\n\r\n` the size line ends at 1, the text is taken from 3 to 8 and `at`
  // moves to 10, where size 0 ends the loop with `hello`.
  for (let at = 0; ;) {
    const lineEnd = body.indexOf('\r\n', at);
    const size = parseInt(body.slice(at, lineEnd), 16);
    // Also true for NaN, so a size line that is no hexadecimal number ends the loop too.
    if (!(size > 0)) return decoded;
    decoded += body.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
}

/** A small deterministic generator, so a failing case can be replayed. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    // Seed 1 gives 1103527590, which divided by 2^31 is about 0.51, so a list of four yields index
    // 2. The product can exceed what a double holds exactly, but it is rounded the same way on
    // each run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  // Every pick advances the shared state, so adding or removing one changes all the picks after
  // it.
  return <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
}

/**
 * Fragments that are joined at random. Changing their number or order changes the targets the
 * fixed seed produces.
 */
const PIECES = [
  '%',
  '%0',
  '%zz',
  '%00',
  '%ff',
  '%c3%28',
  '%e2%82',
  '%',
  '..',
  '/',
  '//',
  '*',
  ',',
  '.',
  '(',
  ')',
  '"',
  "'",
  ';',
  '&',
  '=',
  '?',
  '#',
  '!',
  '~',
  ' ',
  '+',
  'id',
  'custnamer',
  'Customer',
  'eq.',
  'neq.',
  'in.(1,2)',
  'select',
  'order',
  'limit',
  'offset',
  'apikey',
  'desc',
  'nullsfirst',
  'asc.desc',
  '-1',
  '999999999999',
  'NaN',
  '😀',
  '\u0000',
  'ö',
  'select=*,id',
  'id=eq.',
  'limit=',
  'order=id.',
  'or=(id.eq.1)',
];

function fuzzTargets(count: number): string[] {
  // A fixed seed and a new generator per call, so the same count gives the same targets.
  const pick = generator(20261220);
  return Array.from({ length: count }, () => {
    // One to four pieces. The path is built even when `Customer` is picked instead of it below,
    // which keeps the number of picks independent of that choice.
    const path = Array.from({ length: 1 + Math.floor(pick([0, 1, 2, 3])) }, () => pick(PIECES)).join('');
    const query = Array.from({ length: pick([1, 2, 3, 4]) }, () =>
      [pick(PIECES), pick(['=', '']), pick(PIECES), pick(PIECES)].join(''),
    ).join('&');
    // Raw bytes the request line cannot carry are sent percent-encoded.
    const encode = (text: string) =>
      [...text].map((c) => (c > ' ' && c < '\u007f' && c !== '#' ? c : encodeURIComponent(c))).join('');
    // The encoding leaves `%` alone, so broken escapes reach the server as they are, while a space
    // becomes `%20` and `ö` becomes `%C3%B6`. A `?` in the path also stays and starts the query
    // early.
    return encode(`/rest/v1/${pick(['Customer', path])}?${query}`);
  });
}

describe('the emulators against malformed requests', () => {
  // Each row is a test of its own. The 1700 columns in one row exceed the 1664 entries Postgres
  // allows in a select list.
  it.each`
    request                                        | target                                                            | headers
    ${'a broken percent-encoding in the path'}     | ${'/rest/v1/Cust%zzomer'}                                         | ${{}}
    ${'a cut-off percent-encoding in the path'}    | ${'/rest/v1/Customer%'}                                           | ${{}}
    ${'an invalid UTF-8 sequence in the path'}     | ${'/rest/v1/%c3%28'}                                              | ${{}}
    ${'a select list longer than Postgres allows'} | ${`/rest/v1/Customer?select=${Array(1700).fill('id').join(',')}`} | ${{}}
    ${'a star mixed with another item'}            | ${'/rest/v1/Customer?select=*,id'}                                | ${{}}
    ${'a star mixed with an unknown column'}       | ${'/rest/v1/Customer?select=*,nope'}                              | ${{}}
    ${'a broken absolute-form target'}             | ${'http://[::1/rest/v1/Customer'}                                 | ${{}}
    ${'an absolute-form target of no scheme'}      | ${'http:/rest/v1/Customer?'}                                      | ${{}}
    ${'a PATCH that is not JSON'}                  | ${'/rest/v1/Customer?id=eq.1'}                                    | ${{ ':method': 'PATCH', 'content-type': 'text/plain' }}
    ${'a PATCH as a form'}                         | ${'/rest/v1/Customer?id=eq.1'}                                    | ${{ ':method': 'PATCH', 'content-type': 'application/x-www-form-urlencoded' }}
  `('answers $request with 400 in the REST error shape', async ({ target, headers }) => {
    const body = headers[':method'] === 'PATCH' ? 'custnamer=Eve' : '';
    const answer = await rawRequest(target, headers, body);
    // A connection dropped without an answer has status 0 and fails here.
    expect(statusOf(answer)).toBeGreaterThanOrEqual(400);
    expect(statusOf(answer)).toBeLessThan(500);
    const refusal = JSON.parse(bodyOf(answer));
    // Sorted so that the order of the keys does not matter; a missing or additional key still
    // fails.
    expect(Object.keys(refusal).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(refusal.message).toEqual(expect.any(String));
  });

  it('keeps a PATCH that is not JSON from changing the record', async () => {
    const before = await emulators.db.query('select custnamer from "Customer" where id = 1');
    // This body is valid JSON and would rename the customer, so only its content type speaks
    // against applying it.
    await rawRequest(
      '/rest/v1/Customer?id=eq.1',
      { ':method': 'PATCH', 'content-type': 'text/plain' },
      '{"custnamer":"Eve"}',
    );
    expect((await emulators.db.query('select custnamer from "Customer" where id = 1')).rows).toEqual(
      before.rows,
    );
  });

  it('never answers a fuzz of malformed paths and query strings with a 5xx', async () => {
    // Failures are collected instead of stopping at the first, so one run lists every failing
    // target with its status.
    const failures: string[] = [];
    for (const target of fuzzTargets(600)) {
      const status = statusOf(await rawRequest(target));
      // Status 0 counts as a failure as well, because a crash may drop the connection without a
      // 5xx. Success answers are accepted, since some random targets may be valid.
      if (status >= 500 || status === 0) failures.push(`${status} ${target}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('the emulators on one data folder', () => {
  let dataDir: string;
  const children: ChildProcess[] = [];
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'emulator-data-'));
  });
  afterAll(() => {
    // Stops whatever a failed test left running before the folder is removed.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, after beforeAll has set `dataDir`.
  function startProcess(folder = dataDir) {
    // The script path is relative, so the tests must run from the project root. Port 0 lets
    // several processes run without competing for a port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'emulators/main.ts'], {
      env: { ...process.env, DATA_DIR: folder, EMULATOR_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listens from the start, so an exit before the test awaits it is not missed. The code is null
    // when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Searches the collected output, not the single chunk, so words split over two chunks are
    // found. It relies on the listener above having appended first. If the process ends early this
    // never settles, and the test's time limit ends the wait.
    const listening = new Promise<void>((resolve) =>
      child.stdout.on('data', () => output.includes('Emulators listening') && resolve()),
    );
    // `output` is a function because the text keeps growing; a plain string would be frozen at
    // this moment.
    return { child, exited, listening, output: () => output };
  }

  it('lets only the first of two processes start', async () => {
    const first = startProcess();
    try {
      // The first process must hold the folder before the second starts, or either of them could
      // win.
      await first.listening;
      const second = startProcess();
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain('is in use by another emulator');
    } finally {
      // Runs after a failed expectation too, and waits for the exit so that the folder is free for
      // the next start.
      first.child.kill('SIGTERM');
      await first.exited;
    }
    // The lock goes with the process that held it.
    const third = startProcess();
    await third.listening;
    third.child.kill('SIGTERM');
    await third.exited;
  }, 60_000);

  it('keeps the staff password it made up in its data folder, out of output that is no terminal', async () => {
    // A folder not used before, so this start makes the credentials itself. That is the one case
    // where main.ts may print the password, and here only the piped output prevents it.
    const folder = join(dataDir, 'fresh');
    const started = startProcess(folder);
    try {
      await started.listening;
      // The sign-in line is printed after the one `listening` waits for and may arrive later.
      // Without this wait, the check that the password is absent could pass too early.
      await expect.poll(started.output).toContain('Staff sign-in');
      const { staffAccounts } = JSON.parse(readFileSync(join(folder, 'local_credentials.json'), 'utf8')) as {
        staffAccounts: { password: string }[];
      };
      expect(started.output()).not.toContain(staffAccounts[0].password);
      expect(started.output()).toContain(`password kept in ${join(folder, 'local_credentials.json')}`);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  }, 60_000);

  it('takes over a lock left by a process that has ended', async () => {
    const crashed = startProcess();
    await crashed.listening;
    // SIGKILL cannot be handled, so the orderly close in main.ts does not run.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    const next = startProcess();
    // Reaching this state is the actual check: a process refused by the old lock would exit
    // without listening, and the test would time out.
    await next.listening;
    next.child.kill('SIGTERM');
    await next.exited;
  }, 60_000);
});
