// The picture shown at start and between registrations; a tap anywhere opens a new registration form.
import { useEffect, useRef } from 'react';
import { hideSystemBars } from '../../pravik/platform/hide_system_bars';
import { takeUpdateIfWaiting } from '../../pravik/platform/app_update';
import { paintedWith } from '../../pravik/framework/next_paint';
import { fadeExtra, preparePage, pushNamed, useIsTopPage } from '../../pravik/framework/nav/navigation';
import { usePageModel } from '../../pravik/framework/pravik_model';
import { usePravikTheme } from '../../pravik/framework/pravik_theme';
import { ThankyouModel } from './thankyou_model';

export function ThankyouWidget() {
  usePageModel(() => new ThankyouModel());
  const theme = usePravikTheme();
  const onTop = useIsTopPage();
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    void hideSystemBars();
    void takeUpdateIfWaiting();
  }, []);
  // The form is fetched and built while the picture shows, so the tap never waits for either; only once
  // the picture is on screen, so that work never holds back its first paint.
  useEffect(() => {
    if (!onTop) return;
    let current = true;
    void paintedWith(picture.current).then(() => {
      if (current) preparePage('HomePage');
    });
    return () => {
      current = false;
    };
  }, [onTop]);

  return (
    <div
      role="button"
      aria-label="Tap to sign up"
      tabIndex={-1}
      onClick={() => pushNamed('HomePage', { extra: fadeExtra() })}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: theme.secondaryBackground,
        cursor: 'pointer',
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img
        ref={picture}
        src="/assets/images/TovrinFest_001.jpg"
        alt="Tovrin Fresh loyalty club"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
      />
    </div>
  );
}
