// The navigation calls screens use, and the stack navigator behind them. Screens never import the route table.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Observable } from '../observable';
import { deserializeParam } from './serialization_util';

export const TRANSITION_INFO_KEY = '__transition_info__';

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: 'fade',
    readonly duration: number,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(true, 'fade', 500);
  }
}

/** The extra data a screen passes to ask for the 300 ms fade. */
export function fadeExtra(): Record<string, unknown> {
  return { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 300) };
}

export const POP_DURATION_MS = 300;

/** The router's description of one location. */
export interface RouterState {
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
  readonly pageKey: string;
}

export function extraMap(state: RouterState): Record<string, unknown> {
  const extra = state.extra;
  return extra !== null && typeof extra === 'object' && !Array.isArray(extra)
    ? (extra as Record<string, unknown>)
    : {};
}

export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const info = extraMap(state)[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

export class PVParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  private isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some(([name, value]) => this.isAsyncParam(name, value));
  }

  async completeFutures(): Promise<boolean> {
    try {
      const pending = Object.entries(allParams(this.state))
        .filter(([name, value]) => this.isAsyncParam(name, value))
        .map(async ([name, value]) => {
          const loaded = await this.asyncParams[name](value as string).catch(() => null);
          if (loaded === null || loaded === undefined) return false;
          this.futureParamValues.set(name, loaded);
          return true;
        });
      return (await Promise.all(pending)).every(Boolean);
    } catch {
      return false;
    }
  }

  getParam(name: string): unknown {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name);
    const params = allParams(this.state);
    if (!(name in params)) return null;
    const value = params[name];
    return typeof value === 'string' ? deserializeParam(value) : value;
  }
}

/** One page of the stack. `historyIndex` is its place in the browser's session history. */
export interface PageEntry {
  readonly key: string;
  readonly historyIndex: number;
  readonly state: RouterState;
  readonly transition: TransitionInfo;
  /** True once the page has faded in; the first page and rebuilt pages appear without a fade. */
  entered: boolean;
  leaving: boolean;
}

export interface NamedRoute {
  readonly name: string;
  readonly path: string;
}

interface HistoryState {
  pvIndex: number;
}

/** The parts of the browser the navigator drives; a test passes its own. */
export interface NavigatorHost {
  readonly history: Pick<History, 'state' | 'scrollRestoration' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

let nextKey = 0;

/**
 * Shows a prepared page at once, as the pushed page of `transition` would look, without the view being
 * drawn again; resolves once that frame is painted.
 */
export type PreparedReveal = (transition: TransitionInfo) => Promise<unknown>;

/**
 * A stack of live pages over the History API. Covered pages stay mounted, so going back shows them as
 * they were; at most `maxPages` are kept (one more while a pushed page fades in), and a page dropped
 * from memory is rebuilt from its location when someone goes back that far.
 */
export class StackNavigator extends Observable {
  private pages: PageEntry[] = [];
  private preparedPage: PageEntry | null = null;
  private readonly reveals = new Map<string, PreparedReveal>();
  /** The history entry and redraw of a push whose page was revealed, due once its first frame is painted. */
  private catchUp: (() => void) | null = null;
  private readonly onPopState = (event: PopStateEvent) => this.handlePopState(event);

  constructor(
    private readonly routes: readonly NamedRoute[],
    readonly maxPages: number,
    private readonly host: NavigatorHost = window,
  ) {
    super();
  }

  get entries(): readonly PageEntry[] {
    return this.pages;
  }

  /** A page built ahead off screen; it counts towards `maxPages` like a live one. */
  get prepared(): PageEntry | null {
    return this.preparedPage;
  }

  /** Builds the page of a route ahead, so the next push of that route without parameters shows it at once. */
  prepare(name: string): void {
    const route = this.namedRoute(name);
    if (this.preparedPage?.state.path === route.path) return;
    const state: RouterState = {
      path: route.path,
      pathParameters: {},
      queryParameters: {},
      extra: null,
      pageKey: `page-${nextKey++}`,
    };
    this.preparedPage = this.entry(state, 0, true);
    this.trim();
    this.notifyListeners();
  }

  /** Lets the view show the prepared page of `key` itself at its push; answers the undoing. */
  setReveal(key: string, reveal: PreparedReveal): () => void {
    this.reveals.set(key, reveal);
    return () => {
      if (this.reveals.get(key) === reveal) this.reveals.delete(key);
    };
  }

  private namedRoute(name: string): NamedRoute {
    const route = this.routes.find((candidate) => candidate.name === name);
    if (!route) throw new Error(`No route named ${name}`);
    return route;
  }

  start(): void {
    this.host.history.scrollRestoration = 'manual';
    const index = (this.host.history.state as HistoryState | null)?.pvIndex ?? 0;
    this.host.history.replaceState({ pvIndex: index } satisfies HistoryState, '');
    this.pages = [this.entryFromLocation(index, false)];
    this.host.addEventListener('popstate', this.onPopState);
    this.notifyListeners();
  }

  stop(): void {
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private get top(): PageEntry | undefined {
    return this.pages.findLast((page) => !page.leaving);
  }

  /** The key of the page on screen, the one neither covered nor leaving. */
  get topPageKey(): string | undefined {
    return this.top?.key;
  }

  pushNamed(
    name: string,
    options: { queryParameters?: Record<string, string>; extra?: Record<string, unknown> } = {},
  ): void {
    this.caughtUp();
    const route = this.namedRoute(name);
    const query = new URLSearchParams(options.queryParameters ?? {}).toString();
    const index = (this.top?.historyIndex ?? 0) + 1;
    const prepared = this.preparedPage;
    const adopt = prepared?.state.path === route.path && !query;
    if (adopt) this.preparedPage = null;
    const state: RouterState = {
      path: route.path,
      pathParameters: {},
      queryParameters: { ...options.queryParameters },
      extra: options.extra ?? null,
      // The prepared page's key keeps its built tree: only its frame changes.
      pageKey: adopt ? prepared.key : `page-${nextKey++}`,
    };
    const pushed = this.entry(state, index, true);
    this.pages = [...this.pages.filter((page) => !page.leaving), pushed];
    // The page over the bound goes once the new one has faded in: taking a page's tree down is work
    // the new page's first frame need not wait for.
    this.trim(pushed.entered ? 0 : 1);
    const finish = () => {
      this.host.history.pushState(
        { pvIndex: index } satisfies HistoryState,
        '',
        route.path + (query ? `?${query}` : ''),
      );
      this.notifyListeners();
    };
    const reveal = adopt ? this.reveals.get(pushed.key) : undefined;
    if (!reveal) return finish();
    // The prepared page is shown by the view as it stands, so the tap's frame holds neither the views
    // drawn again nor the address bar; both follow once that frame is painted.
    let revealed: Promise<unknown>;
    try {
      revealed = reveal(pushed.transition);
    } catch {
      // Left to the redraw, which meets the same failure where the restart screen catches it.
      return finish();
    }
    this.catchUp = finish;
    void revealed.then(() => this.caughtUp(finish));
  }

  /** Brings the history and the view up to date with a revealed push still waiting, or with `only` that one. */
  private caughtUp(only?: () => void): void {
    const finish = this.catchUp;
    if (!finish || (only && finish !== only)) return;
    this.catchUp = null;
    finish();
  }

  canPop(): boolean {
    return (this.top?.historyIndex ?? 0) > 0;
  }

  pop(): void {
    this.caughtUp();
    this.host.history.back();
  }

  /** Replaces the whole stack with one location, as following a link would. */
  go(path: string): void {
    this.caughtUp();
    const index = this.top?.historyIndex ?? 0;
    this.host.history.replaceState({ pvIndex: index } satisfies HistoryState, '', path);
    this.pages = [this.entryFromLocation(index, true)];
    this.notifyListeners();
  }

  /** Called by a page once its fade-in has run. */
  markEntered(key: string): void {
    const page = this.pages.find((candidate) => candidate.key === key);
    if (!page || page.entered) return;
    page.entered = true;
    this.trim();
    this.notifyListeners();
  }

  /** Called by a leaving page once its fade-out has run. */
  remove(key: string): void {
    this.pages = this.pages.filter((page) => page.key !== key);
    this.notifyListeners();
  }

  private handlePopState(event: PopStateEvent): void {
    const index = (event.state as HistoryState | null)?.pvIndex ?? 0;
    const top = this.top;
    if (top && index < top.historyIndex) {
      // Only the page on top fades out; any others above the target go at once.
      this.pages = this.pages.filter((page) => page === top || page.historyIndex <= index);
      top.leaving = true;
      if (!this.pages.some((page) => page.historyIndex === index && !page.leaving)) {
        this.pages = [this.entryFromLocation(index, false), ...this.pages];
      }
    } else if (!top || index > top.historyIndex) {
      this.pages = [...this.pages, this.entryFromLocation(index, true)];
      this.trim();
    }
    this.notifyListeners();
  }

  /** Drops the oldest pages over the bound, or over the bound and `allowance` more. */
  private trim(allowance = 0): void {
    const excess = this.pages.length + (this.preparedPage ? 1 : 0) - this.maxPages - allowance;
    if (excess > 0) this.pages = this.pages.slice(excess);
  }

  private entryFromLocation(index: number, animateIn: boolean): PageEntry {
    const { pathname, searchParams } = new URL(this.host.location.href);
    const state: RouterState = {
      path: pathname,
      pathParameters: {},
      queryParameters: Object.fromEntries(searchParams),
      extra: null,
      pageKey: `page-${nextKey++}`,
    };
    return this.entry(state, index, animateIn);
  }

  private entry(state: RouterState, historyIndex: number, animateIn: boolean): PageEntry {
    const transition = transitionInfo(state);
    const entered = !animateIn || !transition.hasTransition;
    return { key: state.pageKey, historyIndex, state, transition, entered, leaving: false };
  }
}

let navigator: StackNavigator | null = null;

/** The one root navigator, made by the route table at start. */
export const appNavigatorKey = {
  get current(): StackNavigator | null {
    return navigator;
  },
  set(value: StackNavigator | null): void {
    navigator = value;
  },
};

function root(): StackNavigator {
  if (!navigator) throw new Error('The router has not been created');
  return navigator;
}

/** Builds the page of a route ahead, off screen; see `StackNavigator.prepare`. */
export function preparePage(name: string): void {
  root().prepare(name);
}

export function pushNamed(
  name: string,
  options?: { queryParameters?: Record<string, string>; extra?: Record<string, unknown> },
): void {
  root().pushNamed(name, options);
}

/** Back one page when there is one, else to the start location. */
export function safePop(): void {
  const nav = root();
  if (nav.canPop()) nav.pop();
  else nav.go('/');
}

/** The key of the page a screen is drawn in, given by the route table's page frame. */
export const PageKeyContext = createContext<string | null>(null);

const noSubscription = () => () => {};

/** Whether the calling screen's page is the one on screen (not covered, not leaving). */
export function useIsTopPage(): boolean {
  const key = useContext(PageKeyContext);
  const nav = appNavigatorKey.current;
  return useSyncExternalStore(
    nav?.subscribe ?? noSubscription,
    () => key !== null && nav?.topPageKey === key,
  );
}
