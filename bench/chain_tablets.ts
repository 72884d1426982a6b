// Simulated store tablets for the chain bench: each runs the app's own sign-up code (the run, the kept
// sign-ups and their queue, over memory instead of the browser's sealed storage) and reaches the proxy
// from an address of its own, so the app servers see one client per tablet.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Agent, fetch as undiciFetch } from 'undici';
import { ADD_CUSTOMER_PATH, TICKET_LINK_PATH } from '../contract/relay_paths';
import type { PublicSettings } from '../contract/public_settings';
import { setAppConfig } from '../src/app/app_config';
import { ApiManager } from '../src/backend/api_requests/api_manager';
import { KeptSignUps, type KeptSignUp } from '../src/backend/sign_ups/kept_sign_ups';
import { newSignUp, type SignUpTexts } from '../src/backend/sign_ups/sign_up';
import { runSignUp } from '../src/backend/sign_ups/sign_up_runner';
import { SignUpQueue } from '../src/backend/sign_ups/sign_up_queue';
import { RecordsInMemory } from '../tests/support/records_in_memory';

export type CallKind = 'registration' | 'ticket_link' | 'text';

export interface TabletCall {
  kind: CallKind;
  /** Null when no answer came (the connection failed or the tablet's time-out ended it). */
  status: number | null;
  ms: number;
  at: number;
}

interface Tablet {
  agent: Agent;
  records: RecordsInMemory;
  kept: KeptSignUps;
  queue: SignUpQueue;
  busy: boolean;
}

function kindOf(url: string): CallKind {
  const path = new URL(url).pathname;
  if (path.endsWith(ADD_CUSTOMER_PATH)) return 'registration';
  if (path.endsWith(TICKET_LINK_PATH)) return 'ticket_link';
  return 'text';
}

/** A loopback address per tablet, never 127.0.0.1, which the app servers trust as their proxy. */
function tabletAddress(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}

export class Tablets {
  readonly calls: TabletCall[] = [];
  private readonly tablets: Tablet[];
  private readonly context = new AsyncLocalStorage<Tablet>();
  private readonly originalFetch = globalThis.fetch;
  private next = 0;

  constructor(count: number, origin: string, config: PublicSettings) {
    setAppConfig({
      ...config,
      loyaltyRelayUrl: new URL(config.loyaltyRelayUrl, origin).href.replace(/\/$/, ''),
      smsRelayUrl: new URL(config.smsRelayUrl, origin).href.replace(/\/$/, ''),
    });
    globalThis.fetch = ((input: string | URL, init?: RequestInit) => this.fetch(input, init)) as typeof fetch;
    ApiManager.instance.onAnswer(() => this.context.getStore()?.queue.serverAnswered());
    this.tablets = Array.from({ length: count }, (_, index) => this.tablet(index));
  }

  private tablet(index: number): Tablet {
    const records = new RecordsInMemory();
    const kept = new KeptSignUps(records);
    const queue = new SignUpQueue({
      kept,
      run: runSignUp,
      now: () => Date.now(),
      exclusively: (work) => work(),
      shopperElsewhere: async () => false,
      markShopper: (work) => work(),
      setTimer(ms, fire) {
        const timer = setTimeout(fire, ms);
        return () => clearTimeout(timer);
      },
      log: () => undefined,
    });
    const agent = new Agent({ localAddress: tabletAddress(index), keepAliveTimeout: 4000 });
    return { agent, records, kept, queue, busy: false };
  }

  private async fetch(input: string | URL, init?: RequestInit): Promise<Response> {
    const tablet = this.context.getStore();
    // The bench's own calls (readiness, metrics) are no tablet's.
    if (tablet === undefined) return this.originalFetch(input, init);
    const kind = kindOf(String(input));
    const at = performance.now();
    try {
      const response = await undiciFetch(String(input), {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: tablet.agent,
      });
      this.calls.push({ kind, status: response.status, ms: performance.now() - at, at });
      return response as unknown as Response;
    } catch (error) {
      this.calls.push({ kind, status: null, ms: performance.now() - at, at });
      throw error;
    }
  }

  /** A shopper signs up at the next tablet that has no shopper of its own now; false when all have. */
  signUp(texts: SignUpTexts): boolean {
    for (let tried = 0; tried < this.tablets.length; tried++) {
      const tablet = this.tablets[this.next++ % this.tablets.length];
      if (tablet.busy) continue;
      tablet.busy = true;
      void this.context
        .run(tablet, () => tablet.queue.runForShopper(newSignUp('ticket-link', texts, true)))
        .finally(() => (tablet.busy = false));
      return true;
    }
    return false;
  }

  /** Every sign-up the tablets keep: still to send, or refused for good. */
  async kept(): Promise<KeptSignUp[]> {
    return (await Promise.all(this.tablets.map((tablet) => tablet.kept.all()))).flat();
  }

  shoppersSigningUp(): number {
    return this.tablets.filter((tablet) => tablet.busy).length;
  }

  async close(): Promise<void> {
    globalThis.fetch = this.originalFetch;
    await Promise.all(this.tablets.map((tablet) => tablet.agent.close()));
  }
}
