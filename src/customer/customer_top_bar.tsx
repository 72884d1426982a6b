/*
 * Draws the fixed-height bar at the top of the customer screen: back arrow, centred title and an
 * optional menu button. It holds no state of its own. The arrow goes straight to safePop, while
 * the menu button runs the handler its parent passes in.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Menu from '@mui/icons-material/Menu';
import { safePop } from '../pravik/nav/navigation';
import { PravikIconButton } from '../pravik/pravik_icon_button';
import { argb, BRAND_COLOR, override, toCss, usePravikTheme } from '../pravik/pravik_theme';

const BAR_COLOR = BRAND_COLOR;
const WHITE = argb(0xffffffff);

/**
 * Without onOpenPanel the menu button is left out, but its 48-pixel box stays. That box is as wide
 * as the back button, so the title keeps its centre in both cases.
 */
export function CustomerTopBar({ onOpenPanel }: { onOpenPanel?: () => void }) {
  const theme = usePravikTheme();
  return (
    <header
      style={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        backgroundColor: BAR_COLOR,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
      }}
    >
      <PravikIconButton
        icon={<ArrowBack />}
        iconColor={WHITE}
        ariaLabel="Back"
        buttonSize={48}
        onPressed={safePop}
      />
      <h1
        style={{
          ...toCss(override(theme.headlineMedium, { color: WHITE, fontSize: 22 })),
          flex: 1,
          margin: 0,
          textAlign: 'center',
        }}
      >
        Customer Information
      </h1>
      <div style={{ width: 48 }}>
        {onOpenPanel && (
          <PravikIconButton
            icon={<Menu />}
            iconColor={WHITE}
            ariaLabel="Open side panel"
            buttonSize={48}
            onPressed={onOpenPanel}
          />
        )}
      </div>
    </header>
  );
}
