// The route table: the one module that names every screen.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppStateNotifier } from '../../app_state';
import { CustomerWidget } from '../../customer/customer_widget';
import { CustomerlistWidget } from '../../customerlist/customerlist_widget';
import { Form1Widget } from '../../form1/form1_widget';
import { LoginWidget } from '../../login/login_widget';
import { StaffGate } from '../../login/staff_gate';
import { HomePageCopyWidget } from '../../pages/home_page_copy/home_page_copy_widget';
import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { SMScustomerlistWidget } from '../../s_m_scustomerlist/s_m_scustomerlist_widget';
import { SettingPageWidget } from '../../setting_page/setting_page_widget';
import { SplashScreen } from '../../splash_screen';
import { TestnumeWidget } from '../../testnume/testnume_widget';
import { ThankyouWidget } from '../../thankyou/thankyou_widget';
import { useObservable } from '../observable';
import {
  appNavigatorKey,
  PageKeyContext,
  PVParameters,
  POP_DURATION_MS,
  StackNavigator,
  type AsyncParamLoader,
  type PageEntry,
} from './navigation';

/**
 * Pages kept alive in memory. A registration adds two pages (form and picture), so ten keeps the last
 * few registrations and a list-to-detail trail intact while a tablet that runs all day stays bounded.
 */
export const MAX_LIVE_PAGES = 10;

export interface PVRoute {
  readonly name: string;
  readonly path: string;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  /**
   * Called as a plain function while `RoutePage` draws, after its early return, so it must not use
   * hooks itself; those belong in the widget it returns.
   */
  readonly builder: (params: PVParameters) => ReactNode;
  readonly routes: readonly PVRoute[];
  /** Shows the sign-in page first while no staff member is signed in. */
  readonly staffOnly: boolean;
}

function route(name: string, path: string, builder: PVRoute['builder']): PVRoute {
  return { name, path, asyncParams: {}, builder, routes: [], staffOnly: false };
}

/**
 * `staffOnly` has to come after the spread, or the false set by `route` would win.
 */
function staffRoute(name: string, path: string, builder: PVRoute['builder']): PVRoute {
  return { ...route(name, path, builder), staffOnly: true };
}

/**
 * The observed notifier redraws this page, so the splash gives way to the thank-you screen in
 * place, with no navigation and no new page entry.
 */
function InitialPage() {
  const notifier = AppStateNotifier.instance;
  useObservable(notifier);
  return notifier.splashVisible ? <SplashScreen /> : <ThankyouWidget />;
}

/**
 * The "/" entry must stay first, since `routeFor` falls back to `ROUTES[0]`. Paths are compared
 * exactly, including upper and lower case.
 */
export const ROUTES: readonly PVRoute[] = [
  route('_initialize', '/', () => <InitialPage />),
  route('HomePage', '/homePage', () => <HomePageWidget />),
  route('thankyou', '/thankyou', () => <ThankyouWidget />),
  staffRoute('customerlist', '/customerlist', () => <CustomerlistWidget />),
  route('form1', '/form1', () => <Form1Widget />),
  route('testnume', '/testnume', () => <TestnumeWidget />),
  staffRoute('customer', '/customer', (params) => {
    // Parameters are untyped here, so anything but a number becomes null: 42 is passed on, while
    // the text "42" is not.
    const custid = params.getParam('custid');
    return <CustomerWidget custid={typeof custid === 'number' ? custid : null} />;
  }),
  route('Login', '/login', () => <LoginWidget />),
  staffRoute('SMScustomerlist', '/SMScustomerlist', () => <SMScustomerlistWidget />),
  route('HomePageCopy', '/homePageCopy', () => <HomePageCopyWidget />),
  route('SettingPage', '/settingPage', () => <SettingPageWidget />),
];

export interface PVRouter {
  readonly navigator: StackNavigator;
  readonly notifier: AppStateNotifier;
}

/**
 * The navigator registered under the key must be the one returned for `RouterView` to draw; with
 * two different ones, a push through the key would not show.
 */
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
  // A page with nothing to load is ready on its first draw, so it fades in with its content
  // instead of a blank frame.
  const [ready, setReady] = useState(() => !params.hasFutures);
  useEffect(() => {
    // The page draws whatever the loaders' outcome.
    if (!ready) void params.completeFutures().then(() => setReady(true));
  }, [ready, params]);
  if (!ready) return null;
  const route = routeFor(entry.state.path);
  const page = route.builder(params);
  // The builder has run by now, but that only created an element. The screen mounts, and its
  // effects start, only if `StaffGate` renders its children.
  return route.staffOnly ? <StaffGate>{page}</StaffGate> : <>{page}</>;
}

function Page({
  entry,
  hidden,
  navigator,
}: {
  entry: PageEntry;
  hidden: boolean;
  navigator: StackNavigator;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Records which fade has been started, so that later redraws do not start it again. It is a ref
  // because changing it needs no redraw.
  const fading = useRef<'in' | 'out' | null>(null);
  // Built once and kept for the life of the page, so redraws reuse the same parameters and do not
  // start their loading again.
  const [params] = useState(() => new PVParameters(entry.state, routeFor(entry.state.path).asyncParams));

  // With no dependency list this checks the entry's flags after every draw. It runs before the
  // browser paints, so a new page is never seen at full opacity ahead of its fade in.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Leaving is tested first and compared with 'out', not null, so a page popped while still
    // fading in gets its fade out too.
    if (entry.leaving && fading.current !== 'out') {
      fading.current = 'out';
      const fadeOut = element.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: POP_DURATION_MS,
        easing: 'linear',
        fill: 'forwards',
      });
      // The entry stays in the list until the fade ends, because removing it sooner would unmount
      // the page at once. The forwards fill holds it at opacity 0 in between.
      fadeOut.onfinish = () => navigator.remove(entry.key);
    } else if (!entry.entered && fading.current === null) {
      fading.current = 'in';
      const fadeIn = element.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: entry.transition.duration,
        easing: 'linear',
        fill: 'forwards',
      });
      // Until this call the page beneath stays visible; once the entry counts as entered,
      // `RouterView` can hide it.
      fadeIn.onfinish = () => navigator.markEntered(entry.key);
    }
  });

  // A hidden page stays mounted, so its form state survives under the pages above it. A leaving
  // page is inert as well, so taps during its fade do not reach it.
  return (
    <div
      ref={ref}
      className="pv-page"
      data-route={entry.state.path}
      aria-hidden={hidden || undefined}
      inert={hidden || entry.leaving}
      style={{ visibility: hidden ? 'hidden' : 'visible' }}
    >
      <PageKeyContext.Provider value={entry.key}>
        <RoutePage entry={entry} params={params} />
      </PageKeyContext.Provider>
    </div>
  );
}

/** Draws the live pages: the top one, plus what shows through while it fades in or out. */
export function RouterView({ router }: { router: PVRouter }) {
  const { navigator } = router;
  useObservable(navigator);
  const entries = navigator.entries;
  // Leaving pages are passed over, so the page under a popped one counts as the top at once and is
  // visible and usable during the fade. For pages A, B, C with C fading in, `topIndex` is 2 and
  // `firstVisible` 1, hiding only A; once C has entered, B is hidden too. With C leaving,
  // `topIndex` is 1 and B shows beneath it.
  const topIndex = entries.findLastIndex((entry) => !entry.leaving);
  // While the top page fades in, the page under it shows through.
  const firstVisible = topIndex > 0 && !entries[topIndex].entered ? topIndex - 1 : topIndex;
  return (
    <>
      {entries.map((entry, index) => (
        <Page key={entry.key} entry={entry} hidden={index < firstVisible} navigator={navigator} />
      ))}
    </>
  );
}
