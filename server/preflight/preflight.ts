// The checks of `npm run preflight`, in order, each one line: the settings first, since every other
// check needs them, then the services the settings name.
import { Redis } from 'ioredis';
import { persistenceOf, persistenceProblem } from '../redis_persistence';
import { loadSettings, SettingsError, type ServiceSettings, type Settings } from '../settings';
import { appPolicies } from './app_policies';
import { comparePolicies, describePolicy, readPolicies } from './policy_check';
import {
  checkDatabaseAuth,
  checkDatabaseRest,
  checkLoyaltyService,
  checkSmsAccount,
  REQUEST_TIMEOUT_MS,
  type CheckResult,
} from './service_checks';

export type { CheckResult } from './service_checks';

function checkSettings(env: Record<string, string | undefined>): CheckResult & { settings?: Settings } {
  const name = 'settings';
  try {
    const settings = loadSettings(env);
    if (settings.services === null) {
      return {
        name,
        ok: false,
        detail:
          'no outside-service settings are given: the preflight checks the real services (see .env.example)',
      };
    }
    return { name, ok: true, detail: 'every setting is valid', settings };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return { name, ok: false, detail: error.message.split('\n').join('; ') };
  }
}

/** Redis answers, and keeps its data across its own restart. */
export async function checkRedis(redisUrl: string): Promise<CheckResult> {
  const name = 'Redis';
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    connectTimeout: REQUEST_TIMEOUT_MS,
    commandTimeout: REQUEST_TIMEOUT_MS,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  // The command that meets a failure only says the connection closed; the error event says why.
  let connectionError: NodeJS.ErrnoException | null = null;
  redis.on('error', (error: NodeJS.ErrnoException) => (connectionError ??= error));
  try {
    await redis.connect();
    await redis.ping();
    const problem = persistenceProblem(await persistenceOf(redis));
    return problem === null
      ? { name, ok: true, detail: 'answers, and keeps its data across a restart' }
      : { name, ok: false, detail: `answers, but ${problem}` };
  } catch (error) {
    const cause = connectionError ?? (error as NodeJS.ErrnoException);
    return { name, ok: false, detail: `does not answer (${cause.code ?? cause.message})` };
  } finally {
    redis.disconnect();
  }
}

export async function checkPolicies(databaseUrl: string): Promise<CheckResult> {
  const name = 'database policies';
  const own = appPolicies();
  let report;
  try {
    report = comparePolicies(own, await readPolicies(databaseUrl, [...own.keys()]));
  } catch (error) {
    // The server's own refusals (a wrong password: 28P01) read better as its message than as a code.
    const fromServer = 'severity' in (error as object);
    const reason = fromServer
      ? (error as Error).message
      : ((error as NodeJS.ErrnoException).code ?? (error as Error).message);
    return { name, ok: false, detail: `cannot read them (${reason})` };
  }
  const problems = [
    ...report.missing.map(({ table, name }) => `missing "${table}": "${name}" (apply the migrations)`),
    ...report.foreign.map((policy) => `not the app's own: ${describePolicy(policy)}`),
  ];
  return problems.length === 0
    ? { name, ok: true, detail: "only the app's own on its tables" }
    : { name, ok: false, detail: problems.join('; ') };
}

/** Every check's result, in order; never throws for what it finds. */
export async function runPreflight(env: Record<string, string | undefined>): Promise<CheckResult[]> {
  const { settings, ...settingsResult } = checkSettings(env);
  if (settings === undefined) return [settingsResult];
  const services = settings.services as ServiceSettings;
  const results: CheckResult[] = [settingsResult];
  results.push(
    ...(await Promise.all([
      checkDatabaseRest(services),
      checkDatabaseAuth(services),
      checkLoyaltyService(services),
      checkSmsAccount(services, 'ticket', services.smsTicket),
      checkSmsAccount(services, 'picture', services.smsPicture),
    ])),
  );
  if (settings.redisUrl !== null) results.push(await checkRedis(settings.redisUrl));
  if (settings.preflightDatabaseUrl !== null)
    results.push(await checkPolicies(settings.preflightDatabaseUrl));
  return results;
}

/** "ok    settings: every setting is valid" / "FAIL  Redis: does not answer (ECONNREFUSED)" */
export function resultLine({ name, ok, detail }: CheckResult): string {
  return `${ok ? 'ok  ' : 'FAIL'}  ${name}: ${detail}`;
}
