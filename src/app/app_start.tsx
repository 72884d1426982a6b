// The app's start, once the splash has painted: settings, the start-up sequence in its fixed order, then
// the user interface.
import { createRoot } from 'react-dom/client';
import type { EarlyRequests } from './early_requests';
import { MyApp } from './my_app';
import { PVAppState } from './app_state';
import { ApiManager } from '../backend/api_requests/api_manager';
import { startSignUps } from '../backend/sign_ups/sign_ups';
import { PVSupabase } from '../backend/supabase/supabase';
import { registerAppUpdates, serverAnsweredForUpdates } from '../pravik/platform/app_update';
import { PravikTheme } from '../pravik/framework/pravik_theme';
import { RestartOnRenderError } from '../pravik/kiosk/restart_on_render_error';
import { holdScreenAwake } from '../pravik/platform/wake_lock';

/** `logoSeenAt`: when the entry saw the page's splash logo painted, on the `performance.now()` clock. */
export async function startApp(early: EarlyRequests, logoSeenAt: number): Promise<void> {
  await early.config;
  await PVSupabase.initialize();
  await PravikTheme.initialize();
  const appState = PVAppState.instance;
  await appState.initializePersistedState(() => early.storage);
  // Without the device storage nothing can be kept, and the form says a sign-up it cannot reach failed.
  await early.storage.then(startSignUps, () => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <RestartOnRenderError>
      <MyApp appState={appState} splashSince={logoSeenAt} />
    </RestartOnRenderError>,
  );
  holdScreenAwake();
  // The dev server builds no service worker, and one would hold old code under hot reload.
  if (import.meta.env.PROD) {
    registerAppUpdates();
    ApiManager.instance.onAnswer(serverAnsweredForUpdates);
  }
}
