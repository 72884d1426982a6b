// Requests a test holds back: the first request that matches waits at the door until the test lets it
// through, so that the test can change the data between two requests of one read.
import type { ServiceName } from './server';

export type RequestMatcher = (url: URL) => boolean;

export interface HeldRequest {
  /** Settles with the request's address once it has arrived and waits. */
  readonly arrived: Promise<URL>;
  /** Lets the request through, or drops the hold when nothing has arrived yet. */
  release(): void;
}

interface Hold {
  service: ServiceName;
  matches: RequestMatcher;
  arrive(url: URL): void;
  released: Promise<void>;
  release(): void;
}

export class RequestHolds {
  private waiting: Hold[] = [];
  private readonly everyHold = new Set<Hold>();

  hold(service: ServiceName, matches: RequestMatcher): HeldRequest {
    let arrive!: (url: URL) => void;
    let release!: () => void;
    const arrived = new Promise<URL>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold: Hold = {
      service,
      matches,
      arrive,
      released,
      release: () => {
        this.waiting = this.waiting.filter((other) => other !== hold);
        this.everyHold.delete(hold);
        release();
      },
    };
    this.waiting.push(hold);
    this.everyHold.add(hold);
    return { arrived, release: hold.release };
  }

  /** Waits while a hold keeps this request; each hold keeps one request only. */
  async pass(service: ServiceName, url: URL): Promise<void> {
    const hold = this.waiting.find((candidate) => candidate.service === service && candidate.matches(url));
    if (hold === undefined) return;
    this.waiting = this.waiting.filter((other) => other !== hold);
    hold.arrive(url);
    await hold.released;
  }

  releaseAll(): void {
    for (const hold of [...this.everyHold]) hold.release();
  }
}
