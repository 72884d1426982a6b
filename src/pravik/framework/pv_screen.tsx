import type { CSSProperties, ReactNode } from 'react';
import { unfocusOnPageTap } from './page_tap';

const SAFE_AREA_PADDING =
  'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';

/**
 * A screen's root and its main landmark: it fills its page and runs the page-tap action for taps that no
 * control takes.
 */
export function PVScreen({
  background,
  style,
  insideSafeArea = false,
  children,
}: {
  background: string;
  style?: CSSProperties;
  /** Keeps the content clear of the device's notches and rounded corners. */
  insideSafeArea?: boolean;
  children: ReactNode;
}) {
  return (
    <main
      onPointerDown={unfocusOnPageTap}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        backgroundColor: background,
        padding: insideSafeArea ? SAFE_AREA_PADDING : undefined,
        ...style,
      }}
    >
      {children}
    </main>
  );
}
