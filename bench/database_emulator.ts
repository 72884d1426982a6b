// Database emulator figures: the customer list the staff screen asks for, answered in full at 10k and
// 100k rows, and one page of 1000 rows, request to last byte; plus the bulk load that prepares them.
import { createCustomer, createLocalCredentials, startEmulators, type Emulators } from '../emulators/index';
import { median } from './stats';

const runs = 5;

async function timeRequest(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Benchmark request failed with ${response.status}`);
  return performance.now() - started;
}

async function medianOfRequests(url: string, headers: Record<string, string>): Promise<number> {
  await timeRequest(url, headers);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) times.push(await timeRequest(url, headers));
  return Math.round(median(times));
}

async function addCustomers(emulators: Emulators, from: number, to: number): Promise<number> {
  const rows = Array.from({ length: to - from }, (_, offset) => createCustomer({}, from + offset));
  const started = performance.now();
  await emulators.insertCustomers(rows);
  return performance.now() - started;
}

export async function benchDatabaseEmulator(): Promise<Record<string, number>> {
  const credentials = createLocalCredentials();
  const emulators = await startEmulators({ ...credentials, seedCount: 0, maxRows: 100_000 });
  const headers = { apikey: credentials.anonKey, Authorization: `Bearer ${credentials.anonKey}` };
  const list = `${emulators.url}/rest/v1/Customer?select=*&order=id.desc.nullslast`;
  try {
    const figures: Record<string, number> = {};
    let loadMs = await addCustomers(emulators, 0, 10_000);
    figures['database list, 10k rows (ms)'] = await medianOfRequests(list, headers);
    loadMs += await addCustomers(emulators, 10_000, 100_000);
    figures['database insertCustomers, 100k rows (ms)'] = Math.round(loadMs);
    figures['database list, 100k rows (ms)'] = await medianOfRequests(list, headers);
    figures['database page of 1000 of 100k rows (ms)'] = await medianOfRequests(
      `${list}&limit=1000&offset=5000`,
      headers,
    );
    return figures;
  } finally {
    await emulators.close();
  }
}
