// Relay overhead: the add-customer call through the app server's relay against the same call straight to
// the service, measured in one run, in turns, first against the loyalty emulator, then against a bare upstream.
import { registrationBody } from '../contract/loyalty_bodies';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY_BASE } from '../contract/relay_paths';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { outsideSettings } from '../tests/support/settings_fixture';
import { answerJson, startCaptureServer } from '../tests/support/capture_server';
import { sampleRegistration } from '../tests/support/registration';
import { startStack, type Stack } from '../tests/support/stack';
import { median } from './stats';
import { noClientFolder } from './no_client';

/**
 * Timed calls per route. With the 20 warm-up calls ahead of them, each route is called 220 times
 * in a comparison, and its median rests on the last 200.
 */
const CALLS = 200;
const WARM_UP = 20;

interface Route {
  url: string;
  headers: Record<string, string>;
  /** The company the app server behind the route registers for. */
  companyId: number;
}

/**
 * The mark becomes the local part of the email, so a new mark registers a new customer rather than
 * the same one again.
 */
function addCustomerBody(mark: string, companyId: number): string {
  return registrationBody(
    sampleRegistration({ company_id: companyId, first_name: 'Bench', email: `${mark}@bench.example` }),
  );
}

/**
 * The request body is built inside the timed span on both routes, so its cost sits in both medians
 * alike.
 */
async function timedCall(route: Route, mark: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(route.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...route.headers },
    body: addCustomerBody(mark, route.companyId),
  });
  // Reading the body to its end puts the whole answer inside the time and leaves the connection
  // free for the next fetch.
  await response.arrayBuffer();
  // A refused call ends the bench; otherwise a quick error would enter the median as a fast call.
  if (!response.ok) throw new Error(`${route.url} answered ${response.status}`);
  return performance.now() - started;
}

/** Median milliseconds of each route, calling them in turns so both see the same machine load. */
async function compare(relayed: Route, direct: Route, label: string) {
  const times = { relayed: [] as number[], direct: [] as number[] };
  for (let call = 0; call < WARM_UP + CALLS; call++) {
    // Call 0 goes relayed then direct, call 1 direct then relayed, so neither route keeps the
    // place behind the other.
    const order = call % 2 === 0 ? (['relayed', 'direct'] as const) : (['direct', 'relayed'] as const);
    for (const which of order) {
      // Label, route and call number together make the mark, such as emulator-relayed-0, which no
      // other call of the run repeats.
      const took = await timedCall(which === 'relayed' ? relayed : direct, `${label}-${which}-${call}`);
      if (call >= WARM_UP) times[which].push(took);
    }
  }
  return { relayed: median(times.relayed), direct: median(times.direct) };
}

async function againstEmulator(stack: Stack) {
  const { services, companyId } = stack.settings;
  // The direct route must carry the loyalty credential itself; the relayed one goes without, as
  // the app server adds it.
  return compare(
    { url: stack.appUrl + RELAY_LOYALTY_BASE + ADD_CUSTOMER_PATH, headers: {}, companyId },
    {
      url: stack.emulators.url + ADD_CUSTOMER_PATH,
      headers: { authorization: services.loyaltyAuthorization },
      companyId,
    },
    'emulator',
  );
}

async function againstBareUpstream() {
  const upstream = await startCaptureServer(
    answerJson({ success: true, customer_id: 1, customer_display: 'B S' }),
  );
  // Both outside services point at the one upstream, and the registration allowance is set far
  // above the 220 sign-ups this single client sends through the relay.
  const settings = outsideSettings({
    LOYALTY_BASE_URL: upstream.url,
    SMS_API_BASE_URL: upstream.url,
    REGISTRATIONS_PER_CLIENT: '1000000',
  });
  const client = noClientFolder();
  const app = await buildApp(settings, { distDir: client.distDir });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    return await compare(
      { url: appUrl + RELAY_LOYALTY_BASE + ADD_CUSTOMER_PATH, headers: {}, companyId: settings.companyId },
      {
        url: upstream.url + ADD_CUSTOMER_PATH,
        headers: { authorization: settings.services.loyaltyAuthorization },
        companyId: settings.companyId,
      },
      'bare',
    );
  } finally {
    // The app closes first, since it was built on the client folder and the upstream that go after
    // it.
    await app.close();
    client.remove();
    await upstream.close();
  }
}

/**
 * A stack passed in is reused and left running for its caller; without one, a stack is started
 * here and stopped at the end, even when a comparison throws.
 */
export async function benchRelay(stack?: Stack): Promise<Record<string, number>> {
  const own = stack ?? (await startStack());
  try {
    const emulator = await againstEmulator(own);
    const bare = await againstBareUpstream();
    // Keeps three decimals, so 1.23456 becomes 1.235. The ratio and the difference are worked out
    // from the unrounded medians and rounded once.
    const round = (value: number) => Math.round(value * 1000) / 1000;
    return {
      'add customer via relay ms (median)': round(emulator.relayed),
      'add customer straight to emulator ms (median)': round(emulator.direct),
      'relay / straight ratio (target <= 1.3)': round(emulator.relayed / emulator.direct),
      'relay overhead over a bare upstream ms (median)': round(bare.relayed - bare.direct),
    };
  } finally {
    if (stack === undefined) await own.stop();
  }
}
