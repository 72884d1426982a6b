// The brand-coloured bar at the top of a screen: a left slot, the title in the middle, a right slot.
import type { ReactNode } from 'react';
import { argb, BRAND_COLOR, override, toCss, usePravikTheme } from './pravik_theme';

export const TOP_BAR_TEXT = argb(0xffffffff);
const RAISED = '0 1px 3px rgba(0, 0, 0, 0.3)';

export interface TopBarProps {
  title?: string;
  left?: ReactNode;
  right?: ReactNode;
  height?: number;
  /** The width of each side slot, so the title stays centred whatever the slots hold. */
  sideWidth?: number;
  /** Lets the title end in an ellipsis instead of wrapping. */
  titleInOneLine?: boolean;
  /** A shadow under the bar. */
  raised?: boolean;
}

export function TopBar({
  title,
  left,
  right,
  height = 56,
  sideWidth,
  titleInOneLine = false,
  raised = true,
}: TopBarProps) {
  const theme = usePravikTheme();
  const oneLine = titleInOneLine
    ? ({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const)
    : {};
  return (
    <header
      style={{
        height,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        backgroundColor: BRAND_COLOR,
        boxShadow: raised ? RAISED : undefined,
      }}
    >
      <div style={{ width: sideWidth, display: 'flex' }}>{left}</div>
      {title === undefined ? (
        <div style={{ flex: 1 }} />
      ) : (
        <h1
          style={{
            ...toCss(override(theme.headlineMedium, { color: TOP_BAR_TEXT, fontSize: 22 })),
            flex: 1,
            margin: 0,
            textAlign: 'center',
            ...oneLine,
          }}
        >
          {title}
        </h1>
      )}
      <div style={{ width: sideWidth, display: 'flex', justifyContent: 'flex-end' }}>{right}</div>
    </header>
  );
}
