import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'dotenv';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../tests/support/processes';
import { loadSettings, SettingsError, unknownSettingNames } from './settings';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';

function problemsOf(env: Record<string, string>): string {
  try {
    loadSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('the settings were accepted');
}

describe('loadSettings', () => {
  it('runs in local mode with the defaults when no outside service is configured', () => {
    expect(loadSettings({ PATH: '/usr/bin', SMS_TICKET_FROM: '  ' })).toEqual({
      port: 3000,
      host: '127.0.0.1',
      logLevel: 'info',
      storeWebDomain: 'tovrinfresh.example',
      smsSendsPerNumber: 5,
      smsSendsPerClient: 120,
      registrationsPerClient: 120,
      ticketLinksPerClient: 120,
      bonusTextsPerStaff: 30,
      connectionsPerClient: 100,
      callsInFlightPerService: 50,
      signInsPerClient: 30,
      signInsPerEmail: 10,
      companyId: 1,
      ticketLinkBaseUrl: null,
      redisUrl: null,
      idleResetSeconds: 60,
      dataDir: '.data',
      emulatorPort: 3001,
      staffIdleSeconds: 180,
      localStaff: null,
      tls: null,
      trustProxy: [],
      hstsIncludeSubdomains: false,
      allowedHosts: null,
      localModeAllowed: true,
      metricsAllow: [],
      services: null,
      preflightDatabaseUrl: null,
    });
  });

  it('reads the HTTPS and proxy settings', () => {
    const settings = loadSettings({
      TLS_CERT_FILE: '/etc/tablet/cert.pem',
      TLS_KEY_FILE: '/etc/tablet/key.pem',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
      HSTS_INCLUDE_SUBDOMAINS: 'true',
      ALLOWED_HOSTS: 'kiosk.store.example, 192.168.1.20,*.tablets.example,[fd00::1]',
    });
    expect(settings).toMatchObject({
      allowedHosts: ['kiosk.store.example', '192.168.1.20', '*.tablets.example', '[fd00::1]'],
      tls: { certFile: '/etc/tablet/cert.pem', keyFile: '/etc/tablet/key.pem' },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
      hstsIncludeSubdomains: true,
    });
  });

  it.each`
    env                                              | problem
    ${{ TLS_CERT_FILE: 'cert.pem' }}                 | ${'TLS_CERT_FILE and TLS_KEY_FILE go together'}
    ${{ TLS_KEY_FILE: 'key.pem' }}                   | ${'TLS_CERT_FILE and TLS_KEY_FILE go together'}
    ${{ PORT: '4000', EMULATOR_PORT: '4000' }}       | ${'PORT and EMULATOR_PORT are both 4000'}
    ${{ TRUST_PROXY: 'true' }}                       | ${'TRUST_PROXY must be a comma-separated list'}
    ${{ TRUST_PROXY: '10.0.0.0/33' }}                | ${'TRUST_PROXY must be a comma-separated list'}
    ${{ TRUST_PROXY: 'proxy.example.com' }}          | ${'TRUST_PROXY must be a comma-separated list'}
    ${{ HSTS_INCLUDE_SUBDOMAINS: 'yes' }}            | ${'HSTS_INCLUDE_SUBDOMAINS must be true or false'}
    ${{ ALLOWED_HOSTS: 'kiosk:3000' }}               | ${'ALLOWED_HOSTS must be a comma-separated list'}
    ${{ ALLOWED_HOSTS: 'http://kiosk' }}             | ${'ALLOWED_HOSTS must be a comma-separated list'}
    ${{ ALLOWED_HOSTS: 'kiosk,,store' }}             | ${'ALLOWED_HOSTS must be a comma-separated list'}
    ${{ ALLOWED_HOSTS: '*' }}                        | ${'ALLOWED_HOSTS must be a comma-separated list'}
    ${{ PREFLIGHT_DATABASE_URL: 'db.example:5432' }} | ${'PREFLIGHT_DATABASE_URL must be a postgres:// or postgresql:// URL'}
  `('refuses $env', ({ env, problem }) => {
    expect(problemsOf(env)).toContain(problem);
  });

  it('lets PORT equal EMULATOR_PORT when the hosted services run and no emulator does', () => {
    expect(loadSettings({ ...OUTSIDE_ENV, PORT: '4000', EMULATOR_PORT: '4000' }).port).toBe(4000);
  });

  it('reads a complete set of outside settings, trimming trailing slashes from addresses', () => {
    const settings = loadSettings({
      ...OUTSIDE_ENV,
      LOYALTY_BASE_URL: 'https://loyalty.example.com/',
      SMS_API_BASE_URL: '',
      PORT: '8080',
      SMS_SENDS_PER_NUMBER: '2',
    });
    expect(settings.port).toBe(8080);
    expect(settings.smsSendsPerNumber).toBe(2);
    expect(settings.services).toEqual({
      supabaseUrl: OUTSIDE_ENV.SUPABASE_URL,
      supabaseAnonKey: OUTSIDE_ENV.SUPABASE_ANON_KEY,
      loyaltyBaseUrl: 'https://loyalty.example.com',
      loyaltyAuthorization: OUTSIDE_ENV.LOYALTY_AUTHORIZATION,
      smsApiBaseUrl: 'https://api.twilio.com',
      smsTicket: {
        accountSid: OUTSIDE_ENV.SMS_TICKET_ACCOUNT_SID,
        authorization: OUTSIDE_ENV.SMS_TICKET_AUTHORIZATION,
        from: OUTSIDE_ENV.SMS_TICKET_FROM,
      },
      smsPicture: {
        accountSid: OUTSIDE_ENV.SMS_PICTURE_ACCOUNT_SID,
        authorization: OUTSIDE_ENV.SMS_PICTURE_AUTHORIZATION,
        from: OUTSIDE_ENV.SMS_PICTURE_FROM,
        mediaUrl: OUTSIDE_ENV.SMS_PICTURE_MEDIA_URL,
      },
    });
  });

  it('lets a loyalty or SMS service on this machine be reached over plain http', () => {
    const settings = loadSettings({
      ...OUTSIDE_ENV,
      LOYALTY_BASE_URL: 'http://127.0.0.1:4010',
      SMS_API_BASE_URL: 'http://localhost:4011',
    });
    expect(settings.services?.loyaltyBaseUrl).toBe('http://127.0.0.1:4010');
    expect(settings.services?.smsApiBaseUrl).toBe('http://localhost:4011');
  });

  it.each`
    key                           | value                                       | expects
    ${'PORT'}                     | ${'eighty'}                                 | ${'a whole number from 0 to 65535'}
    ${'PORT'}                     | ${'70000'}                                  | ${'a whole number from 0 to 65535'}
    ${'EMULATOR_PORT'}            | ${'-1'}                                     | ${'a whole number from 0 to 65535'}
    ${'SMS_SENDS_PER_NUMBER'}     | ${'0'}                                      | ${'a whole number from 1'}
    ${'SMS_SENDS_PER_CLIENT'}     | ${'1.5'}                                    | ${'a whole number from 1'}
    ${'IDLE_RESET_SECONDS'}       | ${'5'}                                      | ${'a whole number from 10 to 86400'}
    ${'LOG_LEVEL'}                | ${'loud'}                                   | ${'one of fatal, error'}
    ${'STORE_WEB_DOMAIN'}         | ${'tovrin fresh'}                           | ${'a domain name'}
    ${'SUPABASE_URL'}             | ${'ftp://db.example.com'}                   | ${'a URL (http or https)'}
    ${'SUPABASE_ANON_KEY'}        | ${'secret-anon-key'}                        | ${'a JSON Web Token'}
    ${'LOYALTY_BASE_URL'}         | ${'http://loyalty.example.com'}             | ${'an https URL'}
    ${'LOYALTY_BASE_URL'}         | ${'https://loyalty.example.com/?via=proxy'} | ${'an https URL without query'}
    ${'LOYALTY_BASE_URL'}         | ${'https://user:pw@loyalty.example.com'}    | ${'an https URL'}
    ${'LOYALTY_AUTHORIZATION'}    | ${'Bearer c2VjcmV0'}                        | ${'"Basic " followed by base64 text'}
    ${'SMS_API_BASE_URL'}         | ${'api.twilio.com'}                         | ${'an https URL'}
    ${'SMS_TICKET_ACCOUNT_SID'}   | ${'AC0123'}                                 | ${'"AC" followed by 32 hexadecimal'}
    ${'SMS_PICTURE_ACCOUNT_SID'}  | ${'SK0123456789abcdef0123456789abcdef'}     | ${'"AC" followed by 32 hexadecimal'}
    ${'SMS_TICKET_AUTHORIZATION'} | ${'Basic not base64!'}                      | ${'"Basic " followed by base64 text'}
    ${'SMS_TICKET_FROM'}          | ${'+445005550006'}                          | ${'"+1" followed by 10 digits'}
    ${'SMS_PICTURE_FROM'}         | ${'15005550007'}                            | ${'"+1" followed by 10 digits'}
    ${'SMS_PICTURE_MEDIA_URL'}    | ${'http://media.example.com/promo.png'}     | ${'an https URL'}
    ${'STAFF_IDLE_SECONDS'}       | ${'5'}                                      | ${'a whole number from 15 to 86400'}
    ${'LOCAL_STAFF_EMAIL'}        | ${'staff'}                                  | ${'an e-mail address'}
    ${'LOCAL_STAFF_PASSWORD'}     | ${'short'}                                  | ${'at least 8 characters'}
    ${'REGISTRATIONS_PER_CLIENT'} | ${'0'}                                      | ${'a whole number from 1'}
    ${'COMPANY_ID'}               | ${'store-2'}                                | ${'a whole number from 0'}
    ${'TICKET_LINK_BASE_URL'}     | ${'http://tickets.example.com'}             | ${'an https URL'}
    ${'REDIS_URL'}                | ${'http://127.0.0.1:6379'}                  | ${'a redis:// or rediss:// URL'}
  `('refuses $key=$value, naming the setting and what it expects', ({ key, value, expects }) => {
    const message = problemsOf({ ...OUTSIDE_ENV, [key]: value });
    expect(message).toContain(`${key} must be ${expects}`);
  });

  it('never repeats the value of a faulty credential', () => {
    const secrets = {
      SUPABASE_ANON_KEY: 'anon-hunter2',
      LOYALTY_AUTHORIZATION: 'Basic hunter2!',
      SMS_TICKET_AUTHORIZATION: 'hunter3',
      SMS_PICTURE_AUTHORIZATION: 'Basic hunter4#',
    };
    const message = problemsOf({ ...OUTSIDE_ENV, ...secrets });
    expect(message.split('\n')).toHaveLength(4);
    expect(message).not.toMatch(/hunter/);
  });

  it.each([
    { case: 'both', env: { LOCAL_STAFF_EMAIL: 'ann@store.example', LOCAL_STAFF_PASSWORD: 'long enough' } },
    { case: 'neither', env: {} },
  ])('takes the local staff sign-in from the settings when $case are given', ({ env }) => {
    const settings = loadSettings({ ...env, STAFF_IDLE_SECONDS: '300' });
    expect(settings.localStaff).toEqual(
      'LOCAL_STAFF_EMAIL' in env ? { email: 'ann@store.example', password: 'long enough' } : null,
    );
    expect(settings.staffIdleSeconds).toBe(300);
  });

  it('refuses a local staff e-mail without its password, never repeating the given values', () => {
    const message = problemsOf({ LOCAL_STAFF_EMAIL: 'ann@store.example' });
    expect(message).toBe('LOCAL_STAFF_EMAIL and LOCAL_STAFF_PASSWORD go together; give both or neither');
  });

  it('names every faulty setting at once', () => {
    const message = problemsOf({ ...OUTSIDE_ENV, PORT: 'x', SMS_TICKET_FROM: 'y' });
    expect(message.split('\n')).toEqual([
      'PORT must be a whole number from 0 to 65535',
      'SMS_TICKET_FROM must be "+1" followed by 10 digits',
    ]);
  });

  it.each`
    given                                    | missing
    ${['SUPABASE_URL', 'SUPABASE_ANON_KEY']} | ${'LOYALTY_BASE_URL, LOYALTY_AUTHORIZATION, SMS_TICKET_ACCOUNT_SID'}
    ${['SMS_API_BASE_URL']}                  | ${'SUPABASE_URL, SUPABASE_ANON_KEY, LOYALTY_BASE_URL'}
    ${Object.keys(OUTSIDE_ENV).slice(0, -1)} | ${'missing SMS_PICTURE_MEDIA_URL '}
  `(
    'refuses a partial set of outside settings ($given.length given), naming the missing ones',
    ({ given, missing }) => {
      const env = Object.fromEntries(
        (given as string[]).map((key) => [key, OUTSIDE_ENV[key as keyof typeof OUTSIDE_ENV]]),
      );
      expect(problemsOf(env)).toContain(missing);
    },
  );
});

describe('local mode on purpose', () => {
  it.each`
    env                                               | allowed
    ${{}}                                             | ${true}
    ${{ NODE_ENV: 'development' }}                    | ${true}
    ${{ NODE_ENV: 'production' }}                     | ${false}
    ${{ NODE_ENV: 'production', LOCAL_MODE: 'true' }} | ${true}
    ${{ LOCAL_MODE: 'false' }}                        | ${false}
    ${{ NODE_ENV: 'production', LOCAL_MODE: '' }}     | ${false}
  `('with $env local mode is allowed: $allowed', ({ env, allowed }) => {
    expect(loadSettings(env).localModeAllowed).toBe(allowed);
  });

  it.each`
    env                                       | problem
    ${{ LOCAL_MODE: 'yes' }}                  | ${'LOCAL_MODE must be true or false'}
    ${{ ...OUTSIDE_ENV, LOCAL_MODE: 'true' }} | ${'LOCAL_MODE is true but outside service settings are given'}
    ${{ METRICS_ALLOW: 'monitor.store.lan' }} | ${'METRICS_ALLOW must be a comma-separated list of addresses or ranges'}
    ${{ METRICS_ALLOW: 'loopback' }}          | ${'METRICS_ALLOW must be a comma-separated list of addresses or ranges'}
    ${{ METRICS_ALLOW: '10.0.5.0/40' }}       | ${'METRICS_ALLOW must be a comma-separated list of addresses or ranges'}
  `('refuses $env', ({ env, problem }) => {
    expect(problemsOf(env)).toContain(problem);
  });

  it('reads the metrics addresses', () => {
    expect(loadSettings({ METRICS_ALLOW: '10.0.5.20, fd00::/8' }).metricsAllow).toEqual([
      '10.0.5.20',
      'fd00::/8',
    ]);
  });
});

describe('unknownSettingNames', () => {
  it('finds nothing unknown in a .env copied from .env.example', () => {
    const example = parse(readFileSync(join(PROJECT_ROOT, '.env.example')));
    expect(Object.keys(example).length).toBeGreaterThan(20);
    expect(unknownSettingNames(Object.keys(example))).toEqual([]);
  });

  it('names what no setting reads, keeping the order of the file', () => {
    expect(unknownSettingNames(['PROT', 'PORT', 'NODE_ENV', 'LOCAL_MODE', 'REDIS', 'port'])).toEqual([
      'PROT',
      'REDIS',
      'port',
    ]);
  });
});
