// Every setting of the app server, read once from the environment and checked before anything starts.
import { isIP } from 'node:net';
import { z } from 'zod';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

const REQUIRED_SERVICE_KEYS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'LOYALTY_BASE_URL',
  'LOYALTY_AUTHORIZATION',
  'SMS_TICKET_ACCOUNT_SID',
  'SMS_TICKET_AUTHORIZATION',
  'SMS_TICKET_FROM',
  'SMS_PICTURE_ACCOUNT_SID',
  'SMS_PICTURE_AUTHORIZATION',
  'SMS_PICTURE_FROM',
  'SMS_PICTURE_MEDIA_URL',
] as const;
const SERVICE_KEYS = [...REQUIRED_SERVICE_KEYS, 'SMS_API_BASE_URL'] as const;

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function isHttpUrl(value: string): boolean {
  const url = parsedUrl(value);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** A credential goes in clear over http, so plain http is only for a service on this machine. */
function isSecureBaseUrl(value: string): boolean {
  const url = parsedUrl(value);
  if (url === null || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
}

function isRedisUrl(value: string): boolean {
  const url = parsedUrl(value);
  return url !== null && (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
}

function isPostgresUrl(value: string): boolean {
  const url = parsedUrl(value);
  return (
    url !== null && (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== ''
  );
}

function isHttpsUrl(value: string): boolean {
  return parsedUrl(value)?.protocol === 'https:';
}

/** One address or range as the proxy setting takes it: an IP, an IP/prefix, or a named group. */
function isProxyEntry(entry: string): boolean {
  return ['loopback', 'linklocal', 'uniquelocal'].includes(entry) || isAddressOrRange(entry);
}

/** An IP address, or a range as IP/prefix. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** A host name, an IP address, or "*." and a domain for every name one label under it. */
function isHostEntry(entry: string): boolean {
  if (isIP(entry.replace(/^\[(.*)\]$/, '$1')) !== 0) return true;
  return /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i.test(
    entry,
  );
}

function checked(test: (value: string) => boolean, expects: string) {
  return z.string().refine(test, { error: `must be ${expects}` });
}

function wholeNumber(min: number, max: number, fallback: number) {
  return checked(
    (v) => /^\d{1,9}$/.test(v) && Number(v) >= min && Number(v) <= max,
    `a whole number from ${min} to ${max}`,
  )
    .transform(Number)
    .default(fallback);
}

const withoutTrailingSlash = (value: string) => value.replace(/\/+$/, '');

const httpUrl = checked(isHttpUrl, 'a URL (http or https)').transform(withoutTrailingSlash);
const baseUrl = checked(isSecureBaseUrl, 'an https URL without query (http only for localhost)').transform(
  withoutTrailingSlash,
);
const basicCredential = checked(
  (v) => /^Basic [A-Za-z0-9+/]+={0,2}$/.test(v),
  '"Basic " followed by base64 text',
);
const accountSid = checked(
  (v) => /^AC[0-9a-fA-F]{32}$/.test(v),
  '"AC" followed by 32 hexadecimal characters',
);
const senderNumber = checked((v) => /^\+1\d{10}$/.test(v), '"+1" followed by 10 digits');
const jwt = checked(
  (v) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(v),
  'a JSON Web Token (three base64url parts joined by dots)',
);
const domainName = checked(
  (v) => /^(?=.{1,253}$)([a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)+[a-zA-Z]{2,63}$/.test(v),
  'a domain name such as store.example',
);

const trueOrFalse = checked((v) => v === 'true' || v === 'false', 'true or false').transform(
  (v) => v === 'true',
);

const fields = z.object({
  PORT: wholeNumber(0, 65535, 3000),
  HOST: z.string().default('127.0.0.1'),
  LOG_LEVEL: checked((v) => (LOG_LEVELS as readonly string[]).includes(v), `one of ${LOG_LEVELS.join(', ')}`)
    .transform((v) => v as LogLevel)
    .default('info'),
  STORE_WEB_DOMAIN: domainName.default('tovrinfresh.example'),
  SMS_SENDS_PER_NUMBER: wholeNumber(1, 1_000_000, 5),
  SMS_SENDS_PER_CLIENT: wholeNumber(1, 1_000_000, 120),
  REGISTRATIONS_PER_CLIENT: wholeNumber(1, 1_000_000, 120),
  TICKET_LINKS_PER_CLIENT: wholeNumber(1, 1_000_000, 120),
  BONUS_TEXTS_PER_STAFF: wholeNumber(1, 1_000_000, 30),
  CONNECTIONS_PER_CLIENT: wholeNumber(1, 100_000, 100),
  CALLS_IN_FLIGHT_PER_SERVICE: wholeNumber(1, 10_000, 50),
  SIGN_INS_PER_CLIENT: wholeNumber(1, 1_000_000, 30),
  SIGN_INS_PER_EMAIL: wholeNumber(1, 1_000_000, 10),
  COMPANY_ID: wholeNumber(0, 999_999_999, 1),
  TICKET_LINK_BASE_URL: baseUrl.optional(),
  REDIS_URL: checked(isRedisUrl, 'a redis:// or rediss:// URL').optional(),
  IDLE_RESET_SECONDS: wholeNumber(10, 86_400, 60),
  DATA_DIR: z.string().default('.data'),
  EMULATOR_PORT: wholeNumber(0, 65535, 3001),
  STAFF_IDLE_SECONDS: wholeNumber(15, 86_400, 180),
  LOCAL_STAFF_EMAIL: checked((v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), 'an e-mail address').optional(),
  LOCAL_STAFF_PASSWORD: checked((v) => v.length >= 8, 'at least 8 characters').optional(),
  TLS_CERT_FILE: z.string().optional(),
  TLS_KEY_FILE: z.string().optional(),
  TRUST_PROXY: checked(
    (v) => v.split(',').every((entry) => isProxyEntry(entry.trim())),
    'a comma-separated list of proxy addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8)',
  )
    .transform((v) => v.split(',').map((entry) => entry.trim()))
    .optional(),
  ALLOWED_HOSTS: checked(
    (v) => v.split(',').every((entry) => isHostEntry(entry.trim())),
    'a comma-separated list of host names or addresses (such as kiosk.store.example or 192.168.1.20)',
  )
    .transform((v) => v.split(',').map((entry) => entry.trim()))
    .optional(),
  HSTS_INCLUDE_SUBDOMAINS: trueOrFalse.default(false),
  LOCAL_MODE: trueOrFalse.optional(),
  METRICS_ALLOW: checked(
    (v) => v.split(',').every((entry) => isAddressOrRange(entry.trim())),
    'a comma-separated list of addresses or ranges (such as 10.0.5.20 or 10.0.5.0/24)',
  )
    .transform((v) => v.split(',').map((entry) => entry.trim()))
    .optional(),
  PREFLIGHT_DATABASE_URL: checked(isPostgresUrl, 'a postgres:// or postgresql:// URL').optional(),
  SUPABASE_URL: httpUrl.optional(),
  SUPABASE_ANON_KEY: jwt.optional(),
  LOYALTY_BASE_URL: baseUrl.optional(),
  LOYALTY_AUTHORIZATION: basicCredential.optional(),
  SMS_API_BASE_URL: baseUrl.default('https://api.twilio.com'),
  SMS_TICKET_ACCOUNT_SID: accountSid.optional(),
  SMS_TICKET_AUTHORIZATION: basicCredential.optional(),
  SMS_TICKET_FROM: senderNumber.optional(),
  SMS_PICTURE_ACCOUNT_SID: accountSid.optional(),
  SMS_PICTURE_AUTHORIZATION: basicCredential.optional(),
  SMS_PICTURE_FROM: senderNumber.optional(),
  SMS_PICTURE_MEDIA_URL: checked(isHttpsUrl, 'an https URL').optional(),
  // Not a setting of ours: read only for where local mode may run.
  NODE_ENV: z.string().optional(),
});

type Parsed = z.output<typeof fields>;

/** Names a `.env` file may hold: every setting, and the Node environment the unit sets. */
const KNOWN_NAMES = new Set(Object.keys(fields.shape));

/** The names of a `.env` file that no setting reads, so a typo such as PROT=1 is not silently ignored. */
export function unknownSettingNames(names: Iterable<string>): string[] {
  return [...names].filter((name) => !KNOWN_NAMES.has(name));
}

/** Unset and blank values count as not given, so `KEY=` in a .env file means "use the default". */
function givenValues(env: Record<string, string | undefined>): Record<string, string> {
  const given: Record<string, string> = {};
  for (const key of Object.keys(fields.shape)) {
    const value = env[key]?.trim();
    if (value) given[key] = value;
  }
  return given;
}

function serviceSettings(parsed: Parsed) {
  const required = <K extends (typeof REQUIRED_SERVICE_KEYS)[number]>(key: K) => parsed[key] as string;
  return {
    supabaseUrl: required('SUPABASE_URL'),
    supabaseAnonKey: required('SUPABASE_ANON_KEY'),
    loyaltyBaseUrl: required('LOYALTY_BASE_URL'),
    loyaltyAuthorization: required('LOYALTY_AUTHORIZATION'),
    smsApiBaseUrl: parsed.SMS_API_BASE_URL,
    smsTicket: {
      accountSid: required('SMS_TICKET_ACCOUNT_SID'),
      authorization: required('SMS_TICKET_AUTHORIZATION'),
      from: required('SMS_TICKET_FROM'),
    },
    smsPicture: {
      accountSid: required('SMS_PICTURE_ACCOUNT_SID'),
      authorization: required('SMS_PICTURE_AUTHORIZATION'),
      from: required('SMS_PICTURE_FROM'),
      mediaUrl: required('SMS_PICTURE_MEDIA_URL'),
    },
  };
}

/** The settings as the server reads them, from the checked values. */
function asSettings(parsed: Parsed) {
  return {
    port: parsed.PORT,
    host: parsed.HOST,
    logLevel: parsed.LOG_LEVEL,
    storeWebDomain: parsed.STORE_WEB_DOMAIN,
    smsSendsPerNumber: parsed.SMS_SENDS_PER_NUMBER,
    smsSendsPerClient: parsed.SMS_SENDS_PER_CLIENT,
    registrationsPerClient: parsed.REGISTRATIONS_PER_CLIENT,
    ticketLinksPerClient: parsed.TICKET_LINKS_PER_CLIENT,
    bonusTextsPerStaff: parsed.BONUS_TEXTS_PER_STAFF,
    connectionsPerClient: parsed.CONNECTIONS_PER_CLIENT,
    callsInFlightPerService: parsed.CALLS_IN_FLIGHT_PER_SERVICE,
    signInsPerClient: parsed.SIGN_INS_PER_CLIENT,
    signInsPerEmail: parsed.SIGN_INS_PER_EMAIL,
    companyId: parsed.COMPANY_ID,
    ticketLinkBaseUrl: parsed.TICKET_LINK_BASE_URL ?? null,
    redisUrl: parsed.REDIS_URL ?? null,
    idleResetSeconds: parsed.IDLE_RESET_SECONDS,
    dataDir: parsed.DATA_DIR,
    emulatorPort: parsed.EMULATOR_PORT,
    staffIdleSeconds: parsed.STAFF_IDLE_SECONDS,
    localStaff:
      parsed.LOCAL_STAFF_EMAIL !== undefined && parsed.LOCAL_STAFF_PASSWORD !== undefined
        ? { email: parsed.LOCAL_STAFF_EMAIL, password: parsed.LOCAL_STAFF_PASSWORD }
        : null,
    tls:
      parsed.TLS_CERT_FILE && parsed.TLS_KEY_FILE
        ? { certFile: parsed.TLS_CERT_FILE, keyFile: parsed.TLS_KEY_FILE }
        : null,
    trustProxy: parsed.TRUST_PROXY ?? [],
    hstsIncludeSubdomains: parsed.HSTS_INCLUDE_SUBDOMAINS,
    allowedHosts: parsed.ALLOWED_HOSTS ?? null,
    localModeAllowed: parsed.LOCAL_MODE ?? parsed.NODE_ENV !== 'production',
    metricsAllow: parsed.METRICS_ALLOW ?? [],
    // All or none: a partial set is refused before these are read.
    services: REQUIRED_SERVICE_KEYS.every((key) => parsed[key] !== undefined)
      ? serviceSettings(parsed)
      : null,
    preflightDatabaseUrl: parsed.PREFLIGHT_DATABASE_URL ?? null,
  };
}

const schema = fields.transform(asSettings);

export type Settings = z.output<typeof schema>;
export type ServiceSettings = NonNullable<Settings['services']> & {
  /** Local mode: the database emulator this server forwards the browser's database paths to. */
  localDatabaseUrl?: string;
};
export type SmsAccountSettings = ServiceSettings['smsTicket'];
/** Settings once the services are known (given outright, or the local emulators). */
export type RunSettings = Settings & { services: ServiceSettings };

/**
 * Reads and checks the settings. Throws a SettingsError naming every faulty setting (never its value).
 * With no outside-service setting at all the result is local mode (`services: null`).
 */
export function loadSettings(env: Record<string, string | undefined>): Settings {
  const given = givenValues(env);
  const result = schema.safeParse(given);
  const problems = result.success
    ? []
    : result.error.issues.map((issue) => `${String(issue.path[0])} ${issue.message}`);

  const anyServiceGiven = SERVICE_KEYS.some((key) => key in given);
  const missing = REQUIRED_SERVICE_KEYS.filter((key) => !(key in given));
  if (anyServiceGiven && missing.length > 0) {
    problems.push(
      `Outside service settings are incomplete; missing ${missing.join(', ')} ` +
        '(give all of them, or none to run the local emulators)',
    );
  }
  if ('LOCAL_STAFF_EMAIL' in given !== 'LOCAL_STAFF_PASSWORD' in given) {
    problems.push('LOCAL_STAFF_EMAIL and LOCAL_STAFF_PASSWORD go together; give both or neither');
  }
  if ('TLS_CERT_FILE' in given !== 'TLS_KEY_FILE' in given) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE go together; give both for HTTPS, or neither');
  }
  if (anyServiceGiven && result.success && given.LOCAL_MODE === 'true') {
    problems.push('LOCAL_MODE is true but outside service settings are given; give one or the other');
  }
  if (
    result.success &&
    !anyServiceGiven &&
    result.data.port !== 0 &&
    result.data.port === result.data.emulatorPort
  ) {
    problems.push(
      `PORT and EMULATOR_PORT are both ${result.data.port}; the app server and the local emulators need two ports`,
    );
  }
  if (problems.length > 0 || !result.success) throw new SettingsError(problems.join('\n'));

  return result.data;
}
