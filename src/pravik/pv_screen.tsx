import type { CSSProperties, ReactNode } from 'react';
import { unfocusOnPageTap } from './page_tap';

/**
 * A screen's root and its main landmark: it fills its page and runs the page-tap action for taps that no
 * control takes.
 */
export function PVScreen({
  background,
  style,
  children,
}: {
  background: string;
  style?: CSSProperties;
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
        ...style,
      }}
    >
      {children}
    </main>
  );
}
