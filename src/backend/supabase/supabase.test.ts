/*
 * Runs the database client against a capture server and checks when the client is made, what its
 * request carries and how a silent database ends. One server serves the whole suite, so its
 * recorded requests and its answer are reset after each test. PVSupabase holds its settings
 * statically too, so each test calls initialize before it uses the client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../app/app_config';
import { answerJson, startCaptureServer, type CaptureServer } from '../../../tests/support/capture_server';
import { eqOrNull } from './database/table';
import { CustomerTable } from './database/tables/customer';
import { PVSupabase } from './supabase';

const ANON_KEY = 'capture-anon-key';

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer(answerJson([]));
});

afterAll(() => server.close());

afterEach(() => {
  server.requests.length = 0;
  server.answerWith(answerJson([]));
  vi.restoreAllMocks();
});

describe('PVSupabase', () => {
  it('refuses to make a client without an address and key, and makes one once they are set', async () => {
    setAppConfig({});
    await PVSupabase.initialize();
    // initialize only stores settings, so the missing address shows up when the client is first
    // asked for.
    await expect(PVSupabase.instance).rejects.toThrow(/database address or key is not set/);
    await PVSupabase.initialize({ url: server.url, anonKey: ANON_KEY });
    expect((await PVSupabase.instance).client).toBeDefined();
  });

  it('takes its address and key from the loaded settings and asks nothing while setting up', async () => {
    setAppConfig({ supabaseUrl: server.url, supabaseAnonKey: ANON_KEY });
    try {
      await PVSupabase.initialize();
      await (await PVSupabase.instance).client.auth.getSession();
      expect(server.requests).toHaveLength(0);

      await new CustomerTable().querySingleRow((query) => eqOrNull(query, 'id', 5));
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.path).toBe('/rest/v1/Customer?select=*&id=eq.5&limit=1');
      expect(request.headers['x-client-info']).toBe('pravik');
      expect(request.headers.apikey).toBe(ANON_KEY);
    } finally {
      // Cleared even when an expectation fails, so that this address does not leak into other
      // tests.
      setAppConfig({});
    }
  });

  it('gives up on a database that never answers', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This handler never answers, so the 100 ms limit has to end the request; querySingleRow then
    // logs once and gives an empty list.
    server.answerWith(() => {});
    await PVSupabase.initialize({ url: server.url, anonKey: ANON_KEY, timeoutMs: 100 });
    expect(await new CustomerTable().querySingleRow((query) => query.eq('id', 1))).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error querying row: /);
  });
});
