// Screens whose code is fetched when their page is first built, so the first screen never waits for it.
import { lazy, type ComponentType } from 'react';
import { loadMuiTheme } from '../pravik/framework/mui_theme_loader';

export type ScreenLoad<P extends object> = () => Promise<ComponentType<P>>;

/** Each screen, drawn in the MUI theme, by the loader that fetched its code. */
const fetchedScreens = new Map<() => Promise<unknown>, unknown>();

/** Fetches a screen's code with the MUI theme, which only such screens draw with. */
export function fetchScreen<P extends object>(load: ScreenLoad<P>): Promise<ComponentType<P>> {
  return Promise.all([load(), loadMuiTheme()]).then(([Screen, { Themed }]) => {
    const themed = (props: P) => (
      <Themed>
        <Screen {...props} />
      </Themed>
    );
    fetchedScreens.set(load, themed);
    return themed;
  });
}

/**
 * A screen fetched on demand. Code fetched ahead is handed over within the same pass: the page then
 * draws at once, without the loading indicator and the pause React keeps after showing one.
 */
export function onDemand<P extends object>(load: ScreenLoad<P>) {
  return lazy(() => {
    const fetched = fetchedScreens.get(load) as ComponentType<P> | undefined;
    if (fetched === undefined) return fetchScreen(load).then((component) => ({ default: component }));
    const handedOver = {
      then: (take: (module: { default: ComponentType<P> }) => void) => take({ default: fetched }),
    };
    return handedOver as unknown as Promise<{ default: ComponentType<P> }>;
  });
}
