/*
 * Loads the app's settings from a local capture server and checks what is kept, what is refused
 * and when the loader stops trying. Each test first sets the server's answer and then loads from
 * its address. The loaded settings outlive a single test, so they are reset after each one, along
 * with the console spy.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { answerJson, startCaptureServer, type CaptureServer } from '../../tests/support/capture_server';
import {
  appConfig,
  loadAppConfig,
  loadAppConfigWithRetry,
  MalformedConfigError,
  setAppConfig,
  type AppConfig,
} from './app_config';

/**
 * A complete, acceptable answer. Each refusal row spoils one part of it, so the name in the error
 * can only come from that part.
 */
const SERVED: AppConfig = {
  supabaseUrl: 'https://project.supabase.example',
  supabaseAnonKey: 'anon-key',
  loyaltyRelayUrl: '/relay/loyalty',
  smsRelayUrl: '/relay/sms',
  companyId: 7,
  smsTicketAccountSid: 'AC1',
  smsTicketFrom: '+15005550006',
  smsPictureAccountSid: 'AC2',
  smsPictureFrom: '+15005550007',
  smsPictureMediaUrl: 'https://store.example/promo.png',
  storeWebDomain: 'store.example',
  staffIdleSeconds: 180,
  idleResetSeconds: 60,
};

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
afterEach(() => {
  setAppConfig({});
  vi.restoreAllMocks();
});

describe('loading /config.json', () => {
  it('takes the settings and makes the relay addresses absolute on the page origin', async () => {
    // The extra setting stands for a server newer than the page: loading must succeed, and the
    // strict comparison below fails if the unknown key is kept.
    server.answerWith(answerJson({ ...SERVED, aNewerServersSetting: true }));
    await loadAppConfig(server.url);
    expect(appConfig()).toStrictEqual({
      ...SERVED,
      loyaltyRelayUrl: `${server.url}/relay/loyalty`,
      smsRelayUrl: `${server.url}/relay/sms`,
    });
  });

  // JSON has no undefined, so a field set to undefined here is absent from the body that is sent.
  it.each`
    case                         | body                                       | named
    ${'no database address'}     | ${{ ...SERVED, supabaseUrl: undefined }}   | ${'supabaseUrl'}
    ${'a database address'}      | ${{ ...SERVED, supabaseUrl: 'localhost' }} | ${'supabaseUrl'}
    ${'an empty anon key'}       | ${{ ...SERVED, supabaseAnonKey: '' }}      | ${'supabaseAnonKey'}
    ${'no relay address'}        | ${{ ...SERVED, smsRelayUrl: undefined }}   | ${'smsRelayUrl'}
    ${'no company'}              | ${{ ...SERVED, companyId: undefined }}     | ${'companyId'}
    ${'a company as text'}       | ${{ ...SERVED, companyId: '7' }}           | ${'companyId'}
    ${'idle seconds as text'}    | ${{ ...SERVED, staffIdleSeconds: '180' }}  | ${'staffIdleSeconds'}
    ${'a fraction of a second'}  | ${{ ...SERVED, idleResetSeconds: 0.5 }}    | ${'idleResetSeconds'}
    ${'a list instead of a map'} | ${[SERVED]}                                | ${'(body)'}
  `('refuses $case, naming $named, and keeps no part of it', async ({ body, named }) => {
    server.answerWith(answerJson(body));
    // One load, awaited twice: both expectations look at the same rejection.
    const failure = loadAppConfig(server.url);
    await expect(failure).rejects.toBeInstanceOf(MalformedConfigError);
    await expect(failure).rejects.toThrow(named);
    // The row with a fractional second, for one, carries a good `anon-key`; finding it empty shows
    // that valid fields are not stored before the whole answer has passed.
    expect(appConfig().supabaseAnonKey).toBe('');
  });

  it('gives up at once, loudly, on a malformed answer instead of trying again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Status 200 with JSON cut off after the colon, so the failure lies in parsing and not in
    // reaching the server.
    server.answerWith((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"supabaseUrl": ');
    });
    // The list still holds the requests of earlier tests; emptied here, a length of 1 proves there
    // was no second try.
    server.requests.length = 0;
    await expect(loadAppConfigWithRetry(server.url)).rejects.toBeInstanceOf(MalformedConfigError);
    expect(server.requests).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith('The settings at /config.json are not JSON');
  });
});
