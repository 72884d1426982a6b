// Fetches the MUI theme with the first screen that needs it; the app root draws the base styles as soon
// as it has come, whichever screen that was.
import { Observable, useObservable } from './observable';

type MuiThemeModule = typeof import('./mui_theme');

class MuiThemeLoad extends Observable {
  private loading: Promise<MuiThemeModule> | null = null;
  loaded: MuiThemeModule | null = null;

  start(): Promise<MuiThemeModule> {
    this.loading ??= import('./mui_theme').then(
      (module) => {
        this.loaded = module;
        this.notifyListeners();
        return module;
      },
      (error: unknown) => {
        // A failed fetch is tried again by the next screen that needs it.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

const load = new MuiThemeLoad();

export function loadMuiTheme(): Promise<MuiThemeModule> {
  return load.start();
}

/** The theme's code once it has come, else null. */
export function useLoadedMuiTheme(): MuiThemeModule | null {
  useObservable(load);
  return load.loaded;
}

/** The base styles, once the theme's code has come. */
export function BaselineWhenLoaded() {
  const module = useLoadedMuiTheme();
  return module ? <module.Baseline /> : null;
}
