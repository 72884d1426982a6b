// Stand-alone start (`npm run emulators`). Credentials come from the environment when given, else from
// the data folder, where local mode keeps its made-up ones; only their names are printed, never their values.
import { join } from 'node:path';
import { DataDirInUseError } from './database/data_lock';
import {
  anonKeyFor,
  startEmulators,
  STORED_CREDENTIALS_FILE,
  keptLocalCredentials,
  type Emulators,
  type SmsAccount,
} from './index';

/**
 * Text that is not JSON throws from JSON.parse, and a wrong shape throws the error below. An empty
 * list passes, and a null entry fails the test without a TypeError, thanks to the optional
 * chaining.
 */
function readSmsAccounts(raw: string): SmsAccount[] {
  const accounts: unknown = JSON.parse(raw);
  const valid =
    Array.isArray(accounts) &&
    accounts.every(
      (account) => typeof account?.accountSid === 'string' && typeof account?.authorization === 'string',
    );
  if (!valid) throw new Error('EMULATOR_SMS_ACCOUNTS must be a JSON list of {accountSid, authorization}');
  return accounts as SmsAccount[];
}

function readCallsPerSecond(raw: string): number {
  const rate = Number(raw);
  // Written as a negation so that NaN, from text such as `abc`, is refused along with 0 and
  // negative numbers. Infinity needs the second test; fractions such as 0.5 pass.
  if (!(rate > 0) || !Number.isFinite(rate))
    throw new Error('EMULATOR_LOYALTY_CALLS_PER_SECOND must be a number above 0');
  return rate;
}

function readPort(raw: string | undefined): number {
  // The default applies only when the variable is unset. An empty string becomes 0, which is in
  // range and lets the system choose a free port.
  const port = Number(raw ?? '4010');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('EMULATOR_PORT must be a port number');
  return port;
}

const environment = process.env;
const dataFolder = environment.DATA_DIR ?? '.data';
const credentialsFile = join(dataFolder, STORED_CREDENTIALS_FILE);
/**
 * Runs even when the environment supplies every value, since the fallbacks are read from it.
 * `madeNow` later decides whether the password may be shown.
 */
const { credentials: generated, madeNow } = keptLocalCredentials(credentialsFile);
const sources: string[] = [];
/**
 * Besides choosing the value, each call records its name and origin in `sources`, so all calls
 * must come before that list is printed. A variable set to an empty string counts as given; the
 * fallback is returned without going through `read`.
 */
function setting<T>(name: string, raw: string | undefined, read: (raw: string) => T, fallback: T): T {
  sources.push(`${name} ${raw === undefined ? `kept in ${dataFolder}` : 'from the environment'}`);
  return raw === undefined ? fallback : read(raw);
}

const dataDir = join(dataFolder, 'database');
/**
 * Settled before start() because the anon key depends on it: with a secret from the environment,
 * the fallback key is derived from that secret instead of taken from the kept credentials.
 */
const jwtSecret = setting(
  'EMULATOR_JWT_SECRET',
  environment.EMULATOR_JWT_SECRET,
  String,
  generated.jwtSecret,
);
const [generatedStaff] = generated.staffAccounts;
/**
 * The two settings are independent, so a given e-mail address can go with the kept password.
 */
const staff = {
  email: setting('EMULATOR_STAFF_EMAIL', environment.EMULATOR_STAFF_EMAIL, String, generatedStaff.email),
  password: setting(
    'EMULATOR_STAFF_PASSWORD',
    environment.EMULATOR_STAFF_PASSWORD,
    String,
    generatedStaff.password,
  ),
};
async function start(): Promise<Emulators> {
  try {
    // The `await` matters: returning the bare promise would let a failed start bypass the catch
    // below.
    return await startEmulators({
      port: readPort(environment.EMULATOR_PORT),
      loyaltyCallsPerSecond:
        environment.EMULATOR_LOYALTY_CALLS_PER_SECOND === undefined
          ? undefined
          : readCallsPerSecond(environment.EMULATOR_LOYALTY_CALLS_PER_SECOND),
      dataDir,
      jwtSecret,
      anonKey: setting(
        'EMULATOR_ANON_KEY',
        environment.EMULATOR_ANON_KEY,
        String,
        environment.EMULATOR_JWT_SECRET === undefined ? generated.anonKey : anonKeyFor(jwtSecret),
      ),
      staffAccounts: [staff],
      loyaltyAuthorization: setting(
        'EMULATOR_LOYALTY_AUTHORIZATION',
        environment.EMULATOR_LOYALTY_AUTHORIZATION,
        String,
        generated.loyaltyAuthorization,
      ),
      smsAccounts: setting(
        'EMULATOR_SMS_ACCOUNTS',
        environment.EMULATOR_SMS_ACCOUNTS,
        readSmsAccounts,
        generated.smsAccounts,
      ),
    });
  } catch (error) {
    // Only a folder already in use gets the short message and exit code 1. Other errors, bad
    // settings included, are passed on.
    if (!(error instanceof DataDirInUseError)) throw error;
    console.error(`The emulators cannot start: ${error.message}`);
    process.exit(1);
  }
}
const emulators = await start();

// The process tests wait for the words `Emulators listening` in this output before they go on.
console.log(`Emulators listening on ${emulators.url} (database in ${dataDir})`);
console.log(`  database REST ${emulators.url}/rest/v1/, loyalty ${emulators.url}/loyalty_app/apiv1/`);
console.log(
  `  SMS ${emulators.url}/2010-04-01/, outbox ${emulators.url}/outbox, auth ${emulators.url}/auth/v1/`,
);
// The made-up password is shown by the start that made it, and only to a terminal (output taken by a
// service manager or a file is kept); then only where it is kept. One given in the environment never is.
const shownPassword =
  environment.EMULATOR_STAFF_PASSWORD !== undefined
    ? 'from EMULATOR_STAFF_PASSWORD'
    : madeNow && process.stdout.isTTY === true
      ? `${staff.password} (shown this once; kept in ${credentialsFile})`
      : `kept in ${credentialsFile}`;
console.log(`Staff sign-in: ${staff.email}, password ${shownPassword}`);
console.log(`Credentials: ${sources.join('; ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the same signal while closing hangs falls back to the
  // default and ends the process.
  process.once(signal, () => {
    emulators.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
