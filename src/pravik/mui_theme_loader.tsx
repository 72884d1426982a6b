// Fetches the MUI theme with the first screen that needs it; the app root draws the base styles as soon
// as it has come, whichever screen that was.
import { useSyncExternalStore } from 'react';

type MuiThemeModule = typeof import('./mui_theme');

let loading: Promise<MuiThemeModule> | null = null;
let loaded: MuiThemeModule | null = null;
const listeners = new Set<() => void>();

export function loadMuiTheme(): Promise<MuiThemeModule> {
  loading ??= import('./mui_theme').then(
    (module) => {
      loaded = module;
      listeners.forEach((listener) => listener());
      return module;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next screen that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The theme's code once it has come, else null. */
export function useLoadedMuiTheme(): MuiThemeModule | null {
  return useSyncExternalStore(subscribe, () => loaded);
}

/** The base styles, once the theme's code has come. */
export function BaselineWhenLoaded() {
  const module = useLoadedMuiTheme();
  return module ? <module.Baseline /> : null;
}
