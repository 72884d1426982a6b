// The root of the user interface: the brightness, the route table and the splash, ended one second after
// the logo's first paint. The MUI theme comes with the first screen that draws with it
// (src/pravik/framework/mui_theme_loader.tsx).
import { createContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppStateNotifier, type PVAppState } from './app_state';
import { StaffSession } from '../backend/supabase/staff_session';
import { DialogHost } from '../pravik/framework/dialogs';
import { BaselineWhenLoaded } from '../pravik/framework/mui_theme_loader';
import { createRouter, RouterView } from './nav';
import { fetchStaffScreens } from './staff_screens';
import { BrightnessContext, PravikTheme, type Brightness } from '../pravik/framework/pravik_theme';
import { firstContentOnScreen } from '../pravik/framework/next_paint';

const SPLASH_MS = 1000;

export const AppStateContext = createContext<PVAppState | null>(null);

const DARK_SCHEME = '(prefers-color-scheme: dark)';

function watchColorScheme(changed: () => void): () => void {
  const query = window.matchMedia(DARK_SCHEME);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function useDeviceIsDark(): boolean {
  return useSyncExternalStore(watchColorScheme, () => window.matchMedia(DARK_SCHEME).matches);
}

/** The rest of the splash's second, counted from `splashSince` (the `performance.now()` clock). */
function splashLeftMs(splashSince: number, now: number): number {
  return Math.max(0, SPLASH_MS - (now - splashSince));
}

export interface MyAppProps {
  appState: PVAppState;
  /** When the splash logo was seen painted; the page drew it before any of the app's code ran. */
  splashSince: number;
}

export function MyApp({ appState, splashSince }: MyAppProps) {
  const [themeMode] = useState(() => PravikTheme.themeMode);
  const deviceIsDark = useDeviceIsDark();
  const brightness: Brightness = themeMode === 'system' ? (deviceIsDark ? 'dark' : 'light') : themeMode;
  const [router] = useState(() => createRouter(AppStateNotifier.instance));

  useLayoutEffect(() => {
    document.title = 'Quorvel';
    router.navigator.start();
    // The page drew the same splash before any script ran; the app's own takes over now.
    document.getElementById('boot-splash')?.remove();
    return () => router.navigator.stop();
  }, [router]);

  // A shopper who walks up after staff left the tablet finds the thank-you picture, not a staff screen.
  useEffect(() => StaffSession.instance.onIdleEnd(() => router.navigator.go('/')), [router]);
  // Signed-in staff open their screens next; their code is fetched now so it is there by then.
  useEffect(() => {
    const session = StaffSession.instance;
    return session.subscribe(() => {
      if (session.signedIn) fetchStaffScreens();
    });
  }, []);

  useEffect(() => {
    let timer: number | undefined;
    // The browser may report the logo's paint only after the app has started; it then counts from that.
    const endWhenDue = () => {
      const left = splashLeftMs(firstContentOnScreen(splashSince), performance.now());
      if (left > 0) timer = window.setTimeout(endWhenDue, left);
      else router.notifier.stopShowingSplashImage();
    };
    endWhenDue();
    return () => window.clearTimeout(timer);
  }, [router, splashSince]);

  return (
    <AppStateContext.Provider value={appState}>
      <BrightnessContext.Provider value={brightness}>
        <BaselineWhenLoaded />
        <RouterView router={router} />
        <DialogHost />
      </BrightnessContext.Provider>
    </AppStateContext.Provider>
  );
}
