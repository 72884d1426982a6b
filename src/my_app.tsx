// The root of the user interface: themes, the route table and the one-second splash.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AppStateNotifier, type PVAppState } from './app_state';
import { StaffSession } from './backend/supabase/staff_session';
import { DialogHost } from './pravik/dialogs';
import { createRouter, fetchStaffScreens, RouterView } from './pravik/nav/nav';
import { BrightnessContext, POPPINS, PravikTheme, type Brightness } from './pravik/pravik_theme';

const SPLASH_MS = 1000;

export const AppStateContext = createContext<PVAppState | null>(null);

function muiTheme(brightness: Brightness) {
  const palette = PravikTheme.of(brightness);
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: palette.primary },
      error: { main: palette.error },
      success: { main: palette.success },
      background: { default: palette.primaryBackground, paper: palette.secondaryBackground },
      text: { primary: palette.primaryText, secondary: palette.secondaryText },
      divider: palette.lineColor,
    },
    // Captions show exactly as written: no capitals added, spaces kept.
    typography: { fontFamily: POPPINS, button: { textTransform: 'none' } },
    components: { MuiButton: { styleOverrides: { root: { whiteSpace: 'pre' } } } },
    transitions: { duration: { standard: 200 } },
  });
}

export function MyApp({ appState }: { appState: PVAppState }) {
  const [themeMode] = useState(() => PravikTheme.themeMode);
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)');
  const brightness: Brightness = themeMode === 'system' ? (deviceIsDark ? 'dark' : 'light') : themeMode;
  const theme = useMemo(() => muiTheme(brightness), [brightness]);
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
    const timer = window.setTimeout(() => router.notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => window.clearTimeout(timer);
  }, [router]);

  return (
    <AppStateContext.Provider value={appState}>
      <BrightnessContext.Provider value={brightness}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RouterView router={router} />
          <DialogHost />
        </ThemeProvider>
      </BrightnessContext.Provider>
    </AppStateContext.Provider>
  );
}
