// Working stand-ins of the loyalty web service, the SMS service and the database REST interface,
// served together on one local HTTP server over a PGlite database.
import type { PGlite } from '@electric-sql/pglite';
import { setMaxListeners } from 'node:events';
import type { AddressInfo } from 'node:net';
import { authPrefix, createAuthService } from './auth/auth';
import type { StaffAccount } from './auth/staff_accounts';
import { verifyToken } from './auth/tokens';
import { emptyCustomers, insertCustomers, storedCustomers, type CustomerRecord } from './database/customers';
import { lockDataDir } from './database/data_lock';
import { openDatabase, type Database } from './database/database';
import { keepPrivate } from './database/private_files';
import { createLoyaltyService, loyaltyPrefix, ticketPrefix } from './loyalty/loyalty';
import { loadTicketTokens } from './loyalty/ticket_token';
import { corsHeaders } from './postgrest/cors';
import { createPostgrestService, postgrestPrefix } from './postgrest/postgrest';
import type { HeldRequest, RequestMatcher } from './request_holds';
import { callPace } from './capacity';
import { createEmulatorServer, type Fault, type ServiceName } from './server';
import type { SentMessage } from './sms/outbox';
import { SMS_API_VERSION_PREFIX } from '../contract/relay_paths';
import { createSmsService, outboxPaths, type SmsAccount } from './sms/sms';

export type { CustomerRecord } from './database/customers';
export type { Fault } from './server';
export type { HeldRequest, RequestMatcher } from './request_holds';
export type { SentMessage } from './sms/outbox';
export type { SmsAccount } from './sms/sms';
export type { StaffAccount } from './auth/staff_accounts';
export { createCustomer } from './database/sample_customers';
export { anonKeyFor, createLocalCredentials, type LocalCredentials } from './local_credentials';
export { keptLocalCredentials, STORED_CREDENTIALS_FILE, storedLocalCredentials } from './stored_credentials';

export interface EmulatorOptions {
  /**
   * Port 0 is asked for when this is not set, so the system picks a free one; `url` carries the
   * port really bound.
   */
  port?: number;
  host?: string;
  /**
   * When set, the folder is locked to this process and kept private until close; when not set,
   * both steps are skipped.
   */
  dataDir?: string;
  /**
   * 36 when not set; an explicit 0 is passed on as 0.
   */
  seedCount?: number;
  /** Signs and checks the database's tokens; the anon key must be an anon-role token it signed. */
  jwtSecret: string;
  anonKey: string;
  loyaltyAuthorization: string;
  smsAccounts: SmsAccount[];
  staffAccounts: StaffAccount[];
  maxRows?: number;
  /** Lifetime of a staff session's access token (the hosted default is an hour). */
  accessTokenSeconds?: number;
  /** The loyalty service takes this many calls a second, queueing the rest; no limit when not set. */
  loyaltyCallsPerSecond?: number;
}

export interface Emulators {
  url: string;
  db: PGlite;
  outbox(): SentMessage[];
  /** Every customer on file, by id. */
  customers(): Promise<CustomerRecord[]>;
  requestCount(service: ServiceName): number;
  setFault(service: ServiceName, fault: Fault | null): void;
  /** Keeps the first request that matches waiting until released; `reset` releases every hold. */
  holdRequest(service: ServiceName, matches: RequestMatcher): HeldRequest;
  /**
   * Empties the customer table, with ids starting afresh, then the outbox, the request counts and
   * the faults; the server goes on listening at the same `url`.
   */
  reset(): Promise<void>;
  insertCustomers(rows: Partial<CustomerRecord>[]): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Runs before the lock is taken or the database opened, so a refused option leaves nothing to
 * undo. List entries are named by position, such as `smsAccounts[1].authorization`, and the error
 * gives the name without the value.
 */
async function checkOptions(options: EmulatorOptions): Promise<void> {
  const credentials: [string, string][] = [
    ['jwtSecret', options.jwtSecret],
    ['anonKey', options.anonKey],
    ['loyaltyAuthorization', options.loyaltyAuthorization],
    ...options.smsAccounts.flatMap((account, index): [string, string][] => [
      [`smsAccounts[${index}].accountSid`, account.accountSid],
      [`smsAccounts[${index}].authorization`, account.authorization],
    ]),
    ...options.staffAccounts.flatMap((account, index): [string, string][] => [
      [`staffAccounts[${index}].email`, account.email],
      [`staffAccounts[${index}].password`, account.password],
    ]),
  ];
  // The types hold at compile time only; options read from JSON or the environment can still be
  // undefined or empty here.
  const missing = credentials.find(([, value]) => typeof value !== 'string' || value === '');
  if (missing !== undefined) throw new Error(`Emulator option ${missing[0]} must be a non-empty text`);
  // A token that is expired, malformed or signed with another secret becomes null, and so fails
  // the role test below with the same message as a token of the wrong role.
  const anon = await verifyToken(options.anonKey, options.jwtSecret).catch(() => null);
  if (anon?.role !== 'anon')
    throw new Error('Emulator option anonKey must be an anon-role token signed with jwtSecret');
}

/**
 * Turns the server's callback and error event into one promise: a port already in use rejects it.
 * The error listener is taken off once listening, as a later error would otherwise go to a promise
 * already settled and be lost.
 */
function listen(server: import('node:http').Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/**
 * The wildcard addresses are for listening, not for calling, so the URL names the loopback
 * instead. An IPv6 address needs brackets to keep its colons apart from the port: `::1` becomes
 * `[::1]`.
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startEmulators(options: EmulatorOptions): Promise<Emulators> {
  await checkOptions(options);
  const host = options.host ?? '127.0.0.1';
  // The lock comes before the database opens, since opening may already write to the folder.
  // Without a folder the release does nothing, so the later steps can call it unconditionally.
  const unlock = options.dataDir === undefined ? () => undefined : lockDataDir(options.dataDir);
  let database: Database;
  let stopKeepingPrivate = async (): Promise<void> => undefined;
  try {
    database = await openDatabase({ dataDir: options.dataDir, seedCount: options.seedCount ?? 36 });
    if (options.dataDir !== undefined) stopKeepingPrivate = await keepPrivate(options.dataDir);
  } catch (error) {
    // This process may live on after a failed start; a lock left behind would name a running
    // process and refuse every retry.
    unlock();
    throw error;
  }
  const { db, catalogue } = database;
  // Known only once the server listens, yet the services are built before that. They are given a
  // function that reads this variable when called, not its present empty value.
  let url = '';
  const sms = createSmsService(options.smsAccounts);
  const loyalty = createLoyaltyService({
    db,
    authorization: options.loyaltyAuthorization,
    tokens: await loadTicketTokens(db),
    baseUrl: () => url,
  });
  const handleDatabaseRequest = createPostgrestService({
    db,
    catalogue,
    anonKey: options.anonKey,
    jwtSecret: options.jwtSecret,
    maxRows: options.maxRows ?? 1000,
  });
  // At 5 calls a second the spacing is 200 ms, so three calls arriving together go on after 200,
  // 400 and 600 ms.
  const pace = options.loyaltyCallsPerSecond === undefined ? null : callPace(options.loyaltyCallsPerSecond);
  const closing = new AbortController();
  // Every call waiting its turn listens for the close.
  setMaxListeners(0, closing.signal);
  const handleAuthRequest = createAuthService({
    db,
    anonKey: options.anonKey,
    jwtSecret: options.jwtSecret,
    staffAccounts: options.staffAccounts,
    baseUrl: () => url,
    accessTokenSeconds: options.accessTokenSeconds,
  });
  const emulatorServer = createEmulatorServer([
    {
      service: 'database',
      matches: (path) => path.startsWith(postgrestPrefix),
      handle: handleDatabaseRequest,
      commonHeaders: corsHeaders,
    },
    {
      service: 'auth',
      matches: (path) => path.startsWith(authPrefix),
      handle: handleAuthRequest,
      commonHeaders: corsHeaders,
    },
    {
      service: 'loyalty',
      matches: (path) => path.startsWith(loyaltyPrefix),
      handle: async (req, res, url) => {
        // With no pace set this goes straight on. A turn cut short by the close also resolves, not
        // rejects, so the call is still handled and needs the database open.
        await pace?.turn(closing.signal);
        await loyalty.handleLoyaltyRequest(req, res, url);
      },
    },
    {
      service: 'sms',
      matches: (path) => path.startsWith(SMS_API_VERSION_PREFIX),
      handle: sms.handleSmsRequest,
    },
    { service: null, matches: (path) => path.startsWith(ticketPrefix), handle: loyalty.handleTicketPage },
    { service: null, matches: (path) => outboxPaths.includes(path), handle: sms.handleOutboxPage },
  ]);

  try {
    const address = await listen(emulatorServer.server, options.port ?? 0, host);
    url = `http://${urlHost(host)}:${address.port}`;
  } catch (error) {
    // The same order as in `close`: the database may write while closing, so the folder is
    // narrowed after it, and the lock is given up last.
    await db.close();
    await stopKeepingPrivate();
    unlock();
    throw error;
  }

  return {
    url,
    db,
    outbox: sms.outbox,
    customers: () => storedCustomers(db),
    requestCount: emulatorServer.requestCount,
    setFault: emulatorServer.setFault,
    holdRequest: emulatorServer.holdRequest,
    async reset() {
      await emptyCustomers(db);
      sms.clearOutbox();
      emulatorServer.resetCountsAndFaults();
    },
    insertCustomers: (rows) => insertCustomers(db, rows),
    async close() {
      // Queued loyalty calls are let go first; otherwise, at one call a second, the tenth in the
      // queue would hold its request open for ten seconds.
      closing.abort();
      await emulatorServer.close();
      // Closed after the server, whose handlers use it.
      await db.close();
      await stopKeepingPrivate();
      // Last, so that another emulator cannot open the folder while this one still works in it.
      unlock();
    },
  };
}
