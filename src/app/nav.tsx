// The route table: every screen's route and path. The staff-only screens come from staff_screens.tsx.
import {
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppStateNotifier } from './app_state';
import { onDemand } from './on_demand';
import { SplashScreen } from './splash_screen';
import { CustomerlistWidget, CustomerWidget, SMScustomerlistWidget } from './staff_screens';
import { ThankyouWidget } from '../pages/thankyou/thankyou_widget';
import { nextPaint } from '../pravik/framework/next_paint';
import { ScreenLoading } from '../pravik/framework/screen_loading';
import { useObservable } from '../pravik/framework/observable';
import {
  appNavigatorKey,
  PageKeyContext,
  PVParameters,
  POP_DURATION_MS,
  StackNavigator,
  type AsyncParamLoader,
  type PageEntry,
  type TransitionInfo,
} from '../pravik/framework/nav/navigation';

/**
 * Pages kept alive in memory. A registration adds two pages (form and picture), so ten keeps the last
 * few registrations and a list-to-detail trail intact while a tablet that runs all day stays bounded.
 */
export const MAX_LIVE_PAGES = 10;

export interface PVRoute {
  readonly name: string;
  readonly path: string;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: PVParameters) => ReactNode;
  readonly routes: readonly PVRoute[];
}

function route(name: string, path: string, builder: PVRoute['builder']): PVRoute {
  return { name, path, asyncParams: {}, builder, routes: [] };
}

const HomePageWidget = onDemand(() =>
  import('../pages/home_page/home_page_widget').then((m) => m.HomePageWidget),
);
const HomePageCopyWidget = onDemand(() =>
  import('../pages/home_page_copy/home_page_copy_widget').then((m) => m.HomePageCopyWidget),
);
const Form1Widget = onDemand(() => import('../pages/form1/form1_widget').then((m) => m.Form1Widget));
const TestnumeWidget = onDemand(() =>
  import('../pages/testnume/testnume_widget').then((m) => m.TestnumeWidget),
);
const SettingPageWidget = onDemand(() =>
  import('../pages/setting_page/setting_page_widget').then((m) => m.SettingPageWidget),
);
const LoginWidget = onDemand(() => import('../pages/login/login_widget').then((m) => m.LoginWidget));

function InitialPage() {
  const notifier = AppStateNotifier.instance;
  useObservable(notifier);
  return notifier.splashVisible ? <SplashScreen /> : <ThankyouWidget />;
}

export const ROUTES: readonly PVRoute[] = [
  route('_initialize', '/', () => <InitialPage />),
  route('HomePage', '/homePage', () => <HomePageWidget />),
  route('thankyou', '/thankyou', () => <ThankyouWidget />),
  route('customerlist', '/customerlist', () => <CustomerlistWidget />),
  route('form1', '/form1', () => <Form1Widget />),
  route('testnume', '/testnume', () => <TestnumeWidget />),
  route('customer', '/customer', (params) => {
    const custid = params.getParam('custid');
    return <CustomerWidget custid={typeof custid === 'number' ? custid : null} />;
  }),
  route('Login', '/login', () => <LoginWidget />),
  route('SMScustomerlist', '/SMScustomerlist', () => <SMScustomerlistWidget />),
  route('HomePageCopy', '/homePageCopy', () => <HomePageCopyWidget />),
  route('SettingPage', '/settingPage', () => <SettingPageWidget />),
];

export interface PVRouter {
  readonly navigator: StackNavigator;
  readonly notifier: AppStateNotifier;
}

export function createRouter(notifier: AppStateNotifier): PVRouter {
  const navigator = new StackNavigator(ROUTES, MAX_LIVE_PAGES);
  appNavigatorKey.set(navigator);
  return { navigator, notifier };
}

function routeFor(path: string): PVRoute {
  // An unknown location shows the page of "/".
  return ROUTES.find((candidate) => candidate.path === path) ?? ROUTES[0];
}

function RoutePage({ entry, params }: { entry: PageEntry; params: PVParameters }) {
  const [ready, setReady] = useState(() => !params.hasFutures);
  useEffect(() => {
    // The page draws whatever the loaders' outcome.
    if (!ready) void params.completeFutures().then(() => setReady(true));
  }, [ready, params]);
  const route = routeFor(entry.state.path);
  // Kept across redraws of the frame, so showing a prepared page does not build its tree again.
  const page = useMemo(() => route.builder(params), [route, params]);
  if (!ready) return null;
  return <Suspense fallback={<ScreenLoading />}>{page}</Suspense>;
}

/** What takes focus or a tap; inert in a prepared page, so that it alone is restyled when shown. */
const CONTROLS =
  'a[href], area, button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]';

/**
 * Keeps the controls inside a prepared page inert, those added later too; answers the undoing.
 * Made inert one by one rather than the page as a whole: taking `inert` off the page restyles every
 * element in it, and the tap that shows it would wait for that.
 */
function holdControls(element: HTMLElement): () => void {
  const held: Element[] = [];
  const hold = (root: Element) => {
    const controls = root.matches(CONTROLS) ? [root] : [];
    for (const control of [...controls, ...root.querySelectorAll(CONTROLS)]) {
      if (control.hasAttribute('inert')) continue;
      control.setAttribute('inert', '');
      held.push(control);
    }
  };
  hold(element);
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) hold(node);
  });
  observer.observe(element, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    for (const control of held) control.removeAttribute('inert');
  };
}

function fadeIn(element: HTMLElement, transition: TransitionInfo): Animation {
  return element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: transition.duration,
    easing: 'linear',
    fill: 'forwards',
  });
}

function Page({
  entry,
  hidden,
  prepared = false,
  navigator,
}: {
  entry: PageEntry;
  hidden: boolean;
  /** Built ahead and not yet pushed: laid out and drawn unseen under the page on screen, and never the top page. */
  prepared?: boolean;
  navigator: StackNavigator;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const fading = useRef<'in' | 'out' | null>(null);
  const [params] = useState(() => new PVParameters(entry.state, routeFor(entry.state.path).asyncParams));
  // A page built ahead is built in a transition, in slices between frames, so the page on screen keeps
  // answering taps meanwhile; pushed before that, it is built at once.
  const [built, setBuilt] = useState(!prepared);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);

  // Its push shows a prepared page by setting what its frame would, here, so the tap's frame waits for
  // no redraw; the view catches up after that frame, with the same values.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !prepared) return;
    const release = holdControls(element);
    let shown = false;
    // Pushed before it is built, the page is built at once in the push's redraw instead.
    const undoReveal = !built
      ? () => {}
      : navigator.setReveal(entry.key, (transition) => {
          element.className = 'pv-page';
          element.dataset.route = entry.state.path;
          element.removeAttribute('aria-hidden');
          element.style.opacity = '';
          element.style.visibility = 'visible';
          if (transition.hasTransition) {
            fadeIn(element, transition).onfinish = () => navigator.markEntered(entry.key);
            fading.current = 'in';
          } else element.style.willChange = '';
          shown = true;
          // Its controls answer from the next frame, so taking `inert` off them waits behind this one.
          return nextPaint().then(release);
        });
    return () => {
      undoReveal();
      if (!shown) release();
    };
  }, [prepared, built, navigator, entry.key, entry.state.path]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || prepared) return;
    if (entry.leaving && fading.current !== 'out') {
      fading.current = 'out';
      const fadeOut = element.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: POP_DURATION_MS,
        easing: 'linear',
        fill: 'forwards',
      });
      fadeOut.onfinish = () => navigator.remove(entry.key);
    } else if (!entry.entered && fading.current === null) {
      fading.current = 'in';
      fadeIn(element, entry.transition).onfinish = () => navigator.markEntered(entry.key);
    }
  });

  return (
    <div
      ref={ref}
      className={prepared ? 'pv-page-prepared' : 'pv-page'}
      data-route={prepared ? undefined : entry.state.path}
      aria-hidden={hidden || prepared || undefined}
      inert={(hidden && !prepared) || entry.leaving}
      // Built ahead, the page is drawn as a see-through layer of its own under the one on screen, so the
      // tap that shows it only fades that layer in; it stays its own layer until it has.
      style={
        prepared
          ? { opacity: 0, willChange: 'opacity' }
          : { visibility: hidden ? 'hidden' : 'visible', willChange: entry.entered ? undefined : 'opacity' }
      }
    >
      <PageKeyContext.Provider value={entry.key}>
        {(built || !prepared) && <RoutePage entry={entry} params={params} />}
      </PageKeyContext.Provider>
    </div>
  );
}

/** Draws the live pages: the top one, plus what shows through while it fades in or out. */
export function RouterView({ router }: { router: PVRouter }) {
  const { navigator } = router;
  useObservable(navigator);
  const { entries, prepared } = navigator;
  const topIndex = entries.findLastIndex((entry) => !entry.leaving);
  // While the top page fades in, the page under it shows through.
  const firstVisible = topIndex > 0 && !entries[topIndex].entered ? topIndex - 1 : topIndex;
  // One keyed list, so that a prepared page pushed later keeps its built tree: React matches it by key
  // only among siblings of the same list.
  return [...entries, ...(prepared ? [prepared] : [])].map((entry, index) => (
    <Page
      key={entry.key}
      entry={entry}
      hidden={entry === prepared || index < firstVisible}
      prepared={entry === prepared}
      navigator={navigator}
    />
  ));
}
