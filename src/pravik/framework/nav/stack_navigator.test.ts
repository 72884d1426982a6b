/*
 * Drives the stack navigator against a session history held in memory and checks which pages stay
 * live, which are rebuilt and when the address changes. The fake history calls its popstate
 * listeners before `back()` returns, so the tests can look at the stack straight after a pop. No
 * view runs here: the helpers make the calls a page would make when its fade-in or fade-out ends,
 * and the last group settles by hand the promise that stands for a painted frame.
 */
import { describe, expect, it } from 'vitest';
import { fadeExtra, StackNavigator, type NavigatorHost, type TransitionInfo } from './navigation';

/** A session history in memory: pushState drops forward entries, back() fires popstate as a browser does. */
class MemoryHost implements NavigatorHost {
  /**
   * The first entry has a null state, as in a fresh tab, so `start()` falls back to index 0 and
   * writes it into this entry.
   */
  private readonly stack: { url: string; state: unknown }[] = [{ url: 'https://tablet.test/', state: null }];
  private index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  scrollRestoration: ScrollRestoration = 'auto';

  /**
   * One object plays host, history and location. `href` and `state` are getters over `index`, so
   * what the navigator reads follows each move.
   */
  readonly history = this;
  readonly location = this;

  get href(): string {
    return this.stack[this.index].url;
  }

  get state(): unknown {
    return this.stack[this.index].state;
  }

  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.stack.splice(this.index + 1, Infinity, { url: new URL(url ?? this.href, this.href).href, state });
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.stack[this.index] = { url: new URL(url ?? this.href, this.href).href, state };
  }

  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    // `state` is the one field the navigator's handler reads. `index` has already moved, because a
    // dropped page is rebuilt from `href` during this call.
    const event = { state: this.state } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

const ROUTES = [
  { name: 'start', path: '/' },
  { name: 'detail', path: '/detail' },
];
const BOUND = 10;

function started(): { navigator: StackNavigator; host: MemoryHost } {
  const host = new MemoryHost();
  const navigator = new StackNavigator(ROUTES, BOUND, host);
  navigator.start();
  return { navigator, host };
}

/** Pushes pages 1..count, each with its number in the query, each faded in before the next. */
function pushPages(navigator: StackNavigator, count: number): void {
  for (let n = 1; n <= count; n += 1) {
    navigator.pushNamed('detail', { queryParameters: { n: String(n) } });
    // The pushed page is last in the list. Without this call the stack would stay one over the
    // bound, since a push trims with an allowance of one.
    navigator.markEntered(navigator.entries[navigator.entries.length - 1].key);
  }
}

/** Goes back one page and lets the leaving page finish its fade. */
function back(navigator: StackNavigator): void {
  navigator.pop();
  // Until it is removed, the leaving page still counts in `entries`.
  for (const page of navigator.entries.filter((entry) => entry.leaving)) navigator.remove(page.key);
}

function top(navigator: StackNavigator) {
  return navigator.entries.findLast((entry) => !entry.leaving);
}

describe('stack navigator', () => {
  it.each([1, BOUND - 1, BOUND, BOUND + 1, 3 * BOUND])(
    'keeps at most the bound after %i pushes',
    (pushes) => {
      const { navigator } = started();
      pushPages(navigator, pushes);
      // The start page counts too: 1 push gives 2 pages, 9 give 10, and 30 still give 10.
      expect(navigator.entries).toHaveLength(Math.min(pushes + 1, BOUND));
      expect(top(navigator)?.state.queryParameters).toEqual({ n: String(pushes) });
    },
  );

  it('keeps the page over the bound until the page pushed has faded in', () => {
    const { navigator } = started();
    // Nine pushes and the start page fill the bound of 10 exactly, so the next push is the first
    // to exceed it.
    pushPages(navigator, BOUND - 1);
    const oldest = navigator.entries[0];
    navigator.pushNamed('detail', { queryParameters: { n: String(BOUND) } });
    expect(navigator.entries).toHaveLength(BOUND + 1);
    expect(navigator.entries[0]).toBe(oldest);
    navigator.markEntered(navigator.entries[BOUND].key);
    expect(navigator.entries).toHaveLength(BOUND);
    expect(navigator.entries).not.toContain(oldest);
  });

  it('shows a covered page as it was, not a new copy, while it is within the bound', () => {
    const { navigator } = started();
    pushPages(navigator, 3);
    // Index 0 is the start page, so index 2 holds page 2, the one directly under page 3.
    const covered = navigator.entries[2];
    back(navigator);
    expect(top(navigator)).toBe(covered);
  });

  it('rebuilds every dropped page from its location on the way back to the first', () => {
    const pushes = BOUND + 5;
    const { navigator, host } = started();
    pushPages(navigator, pushes);
    // After 15 pushes the live pages are 6 to 15. Going back to 14 down to 6 finds them in memory;
    // from 5 down each is built from the address.
    for (let n = pushes - 1; n >= 1; n -= 1) {
      back(navigator);
      expect(host.href).toBe(`https://tablet.test/detail?n=${n}`);
      expect(top(navigator)?.state).toMatchObject({ path: '/detail', queryParameters: { n: String(n) } });
      expect(top(navigator)?.historyIndex).toBe(n);
    }
    back(navigator);
    expect(top(navigator)?.state.path).toBe('/');
    expect(navigator.canPop()).toBe(false);
    expect(navigator.entries.length).toBeLessThanOrEqual(BOUND);
  });

  it('draws a rebuilt page at once, without a fade', () => {
    const { navigator } = started();
    pushPages(navigator, BOUND + 1);
    // Eleven pushes leave pages 2 to 11 live, so the tenth step back reaches page 1, which was
    // dropped and has to be rebuilt.
    for (let n = 0; n < BOUND; n += 1) back(navigator);
    expect(top(navigator)).toMatchObject({ entered: true, historyIndex: 1 });
  });

  describe('a prepared page the view reveals itself', () => {
    /** A prepared page of `detail` whose reveal waits for the test to say its frame is painted. */
    function preparedWithReveal() {
      const { navigator, host } = started();
      navigator.prepare('detail');
      const prepared = navigator.prepared!;
      const shown: TransitionInfo[] = [];
      let painted = () => {};
      navigator.setReveal(prepared.key, (transition) => {
        shown.push(transition);
        return new Promise<void>((resolve) => (painted = resolve));
      });
      // Subscribed after `start` and `prepare`, whose own notifications would otherwise be
      // counted.
      let redraws = 0;
      navigator.subscribe(() => (redraws += 1));
      // `paint` looks up `painted` when called, because the reveal replaces it only at the push.
      return { navigator, host, prepared, shown, paint: () => painted(), redraws: () => redraws };
    }

    it("is shown with the push's fade, and the address and the redraw follow once its frame is painted", async () => {
      const { navigator, host, prepared, shown, paint, redraws } = preparedWithReveal();
      navigator.pushNamed('detail', { extra: fadeExtra() });
      expect(shown.map((transition) => transition.duration)).toEqual([300]);
      expect(top(navigator)?.key).toBe(prepared.key);
      expect(navigator.topPageKey).toBe(prepared.key);
      expect(host.href).toBe('https://tablet.test/');
      expect(redraws()).toBe(0);
      paint();
      // The rest of the push hangs on the reveal's promise, so it runs in a microtask after
      // `paint()`, not inside it.
      await Promise.resolve();
      await Promise.resolve();
      expect(host.href).toBe('https://tablet.test/detail');
      expect(redraws()).toBe(1);
    });

    it.each([
      {
        next: 'a push',
        make: (navigator: StackNavigator) => navigator.pushNamed('detail', { queryParameters: { n: '2' } }),
        backTo: 'https://tablet.test/detail',
      },
      {
        next: 'a replacing go',
        make: (navigator: StackNavigator) => navigator.go('/detail?n=3'),
        backTo: 'https://tablet.test/',
      },
    ])('has its address in the history before $next made before its frame is painted', ({ make, backTo }) => {
      // The second call must first complete the waiting push. Otherwise `go` would overwrite the
      // `/` entry instead of the `/detail` one, and there would be nothing to go back to.
      const { navigator, host, paint } = preparedWithReveal();
      navigator.pushNamed('detail');
      make(navigator);
      paint();
      back(navigator);
      expect(host.href).toBe(backTo);
      expect(top(navigator)?.state.path).toBe(new URL(backTo).pathname);
    });

    it('is built again for a push with a query, which it does not stand for', () => {
      const { navigator, host, prepared, shown } = preparedWithReveal();
      // A query rules out the prepared page, so the push takes a new key and writes its address at
      // once, with no frame to wait for.
      navigator.pushNamed('detail', { queryParameters: { n: '1' } });
      expect(shown).toEqual([]);
      expect(top(navigator)?.key).not.toBe(prepared.key);
      expect(host.href).toBe('https://tablet.test/detail?n=1');
    });
  });
});
