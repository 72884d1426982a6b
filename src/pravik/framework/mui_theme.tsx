// The MUI theme and base styles. The first screen (splash and thank-you picture) draws no MUI component,
// so this and MUI's code come with the first screen that does, through `loadMuiTheme`.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useContext, type ReactNode } from 'react';
import { BrightnessContext, POPPINS, PravikTheme, type Brightness } from './pravik_theme';
import { styleCache } from './style_cache';

const themes = new Map<Brightness, Theme>();

function muiTheme(brightness: Brightness): Theme {
  let theme = themes.get(brightness);
  if (theme) return theme;
  const palette = PravikTheme.of(brightness);
  theme = createTheme({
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
  themes.set(brightness, theme);
  return theme;
}

/** MUI components below take the theme of the brightness the app root chose. */
export function Themed({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={muiTheme(useContext(BrightnessContext))}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** The page-wide base styles, drawn once by the app root. */
export function Baseline() {
  return (
    <Themed>
      <CssBaseline />
    </Themed>
  );
}
