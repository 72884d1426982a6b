// What a screen shows while its code is still being fetched: the customer screens' loading indicator,
// in the page's main landmark, as the screen's own content will be.
import { LoadingOverlay } from './loading_overlay';
import { usePravikTheme } from './pravik_theme';

export function ScreenLoading() {
  return (
    <main aria-busy="true">
      <LoadingOverlay background={usePravikTheme().primaryBackground} />
    </main>
  );
}
