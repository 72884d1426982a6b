// Database emulator figures: the customer list the staff screen asks for, answered in full at 10k and
// 100k rows as signed-in staff with the row-level policies on and off, and one page of 1000 rows,
// request to last byte; plus the bulk load that prepares them.
import { createCustomer, createLocalCredentials, startEmulators, type Emulators } from '../emulators/index';
import { median } from './stats';
import { setCustomerPolicies, staffAccessToken, type PolicyState } from './staff_policies';

const runs = 5;

async function timeRequest(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  // The body is read in full before the clock stops, so the figure includes the transfer. An error
  // status throws instead of passing as a quick answer.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Benchmark request failed with ${response.status}`);
  return performance.now() - started;
}

async function medianOfRequests(url: string, headers: Record<string, string>): Promise<number> {
  // The first request warms things up and its time is dropped, so each figure costs six requests,
  // made one after another, and rests on five.
  await timeRequest(url, headers);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) times.push(await timeRequest(url, headers));
  return Math.round(median(times));
}

async function addCustomers(emulators: Emulators, from: number, to: number): Promise<number> {
  // `from` is included and `to` is not: 10,000 to 100,000 makes 90,000 rows whose indexes carry on
  // from the first batch. They are built before the clock starts, so only the insert is timed.
  const rows = Array.from({ length: to - from }, (_, offset) => createCustomer({}, from + offset));
  const started = performance.now();
  await emulators.insertCustomers(rows);
  return performance.now() - started;
}

export async function benchDatabaseEmulator(): Promise<Record<string, number>> {
  const credentials = createLocalCredentials();
  const emulators = await startEmulators({ ...credentials, seedCount: 0, maxRows: 100_000 });
  const list = `${emulators.url}/rest/v1/Customer?select=*&order=id.desc.nullslast`;
  try {
    const token = await staffAccessToken(emulators.url, credentials.anonKey, credentials.staffAccounts[0]);
    const headers = { apikey: credentials.anonKey, Authorization: `Bearer ${token}` };
    const figures: Record<string, number> = {};
    // Policies go off first and on second, and the ratio needs both figures. The state stays on
    // when this returns.
    const listBothWays = async (label: string) => {
      for (const state of ['policies off', 'policies on'] satisfies PolicyState[]) {
        await setCustomerPolicies(emulators, state);
        figures[`database list, ${label} rows, ${state} (ms)`] = await medianOfRequests(list, headers);
      }
      const ratio =
        figures[`database list, ${label} rows, policies on (ms)`] /
        figures[`database list, ${label} rows, policies off (ms)`];
      figures[`database list, ${label} rows, policies on / off (ratio)`] = Math.round(ratio * 100) / 100;
    };
    let loadMs = await addCustomers(emulators, 0, 10_000);
    await listBothWays('10k');
    // Only the two inserts add up to the 100k load time; the 10k list requests between them are
    // left out.
    loadMs += await addCustomers(emulators, 10_000, 100_000);
    figures['database insertCustomers, 100k rows (ms)'] = Math.round(loadMs);
    await listBothWays('100k');
    // This runs with the policies still on from the 100k round and skips 5000 rows, so it does not
    // time the first page.
    figures['database page of 1000 of 100k rows (ms)'] = await medianOfRequests(
      `${list}&limit=1000&offset=5000`,
      headers,
    );
    return figures;
  } finally {
    await emulators.close();
  }
}
