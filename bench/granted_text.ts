// A shopper's ticket text end to end through the relay, as the app sends it: registration, ticket link,
// then the text that registration granted. Against the emulators and against a bare upstream that answers
// at once, so the relay's own share shows apart from the services'.
import { ADD_CUSTOMER_PATH, TICKET_LINK_PATH } from '../contract/relay_paths';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import type { RunSettings } from '../server/settings';
import { startCaptureServer, type Answer } from '../tests/support/capture_server';
import { outsideSettings } from '../tests/support/settings_fixture';
import { startStack } from '../tests/support/stack';
import { median } from './stats';
import { textedShopper } from './texted_shopper';
import { noClientFolder } from './no_client';

const FLOWS = 200;
const WARM_UP = 20;
/**
 * The per-client limits are raised this far because one client sends all 220 flows, which a lower
 * limit could refuse midway.
 */
const MANY = '1000000';

async function postOk(url: string, contentType: string, body: string): Promise<unknown> {
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
  // The body is read before the status is checked so that a failure's message can quote it. An
  // answer that is not JSON throws as well.
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${text}`);
  return JSON.parse(text);
}

/** Milliseconds of one shopper's three calls, each a new phone number. */
async function timedFlow(appUrl: string, settings: RunSettings, flow: number): Promise<number> {
  const started = performance.now();
  await textedShopper((path, contentType, body) => postOk(appUrl + path, contentType, body), settings, flow);
  return performance.now() - started;
}

async function medianFlow(appUrl: string, settings: RunSettings, firstFlow: number): Promise<number> {
  const times: number[] = [];
  // The first 20 flows run but are not recorded, so the median rests on 200. `firstFlow` shifts
  // the numbering: starting at 1,000,000 uses flows 1,000,000 to 1,000,219.
  for (let flow = 0; flow < WARM_UP + FLOWS; flow++) {
    const took = await timedFlow(appUrl, settings, firstFlow + flow);
    if (flow >= WARM_UP) times.push(took);
  }
  return median(times);
}

/** The loyalty and SMS services answering at once, as the app expects them to. */
const bareServices: Answer = (request, response) => {
  // One server plays both services, told apart by how the path ends. Whatever is neither a
  // registration nor a ticket link gets the SMS answer.
  const body = request.path.endsWith(ADD_CUSTOMER_PATH)
    ? { success: true, customer_id: 42, customer_display: 'Bench Shopper' }
    : request.path.endsWith(TICKET_LINK_PATH)
      ? { url: 'https://loyalty.example.com/t/abc' }
      : { sid: 'SM0001' };
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
};

async function againstBareUpstream(): Promise<number> {
  const upstream = await startCaptureServer(bareServices);
  const settings = outsideSettings({
    LOYALTY_BASE_URL: upstream.url,
    SMS_API_BASE_URL: upstream.url,
    TICKET_LINK_BASE_URL: 'https://loyalty.example.com',
    REGISTRATIONS_PER_CLIENT: MANY,
    TICKET_LINKS_PER_CLIENT: MANY,
    SMS_SENDS_PER_CLIENT: MANY,
  });
  const client = noClientFolder();
  const app = await buildApp(settings, { distDir: client.distDir });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The stand-in keeps every request; the flows' few hundred are no weight.
    return await medianFlow(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, settings, 0);
  } finally {
    await app.close();
    client.remove();
    await upstream.close();
  }
}

export async function benchGrantedText(): Promise<Record<string, number>> {
  const stack = await startStack();
  let emulated: number;
  try {
    emulated = await medianFlow(stack.appUrl, stack.settings, 1_000_000);
  } finally {
    // The emulated stack stops before the bare run starts, so the two do not compete for the
    // machine. A failed run throws past this point, so `emulated` is set wherever it is read.
    await stack.stop();
  }
  const bare = await againstBareUpstream();
  // Three decimals are kept so that small medians stay distinct: 3.14159 becomes 3.142.
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    'registration, link and ticket text via relay, emulators, ms (median)': round(emulated),
    'the same three calls via relay, bare upstream, ms (median)': round(bare),
  };
}
