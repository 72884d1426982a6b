// What a screen shows while its code is still being fetched: the customer screens' loading indicator.
import { LoadingOverlay } from './loading_overlay';
import { usePravikTheme } from './pravik_theme';

export function ScreenLoading() {
  return <LoadingOverlay background={usePravikTheme().primaryBackground} />;
}
