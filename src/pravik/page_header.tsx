// The top bar of the screens with a side menu. It sits in the page's scrolling content, so it scrolls away.
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import { primaryButton, PVButtonWidget } from './pravik_widgets';
import { argb, BRAND_COLOR, override, toCss, usePravikTheme } from './pravik_theme';

const BAR_COLOR = BRAND_COLOR;
const WHITE = argb(0xffffffff);
const SIDE_WIDTH = 120;

export interface PageHeaderProps {
  /** Opens the screen's side menu. */
  onMenu: () => void;
  /** The log-only "Button" at the right end, shown by the list screens. */
  rightButton?: boolean;
}

export function PageHeader({ onMenu, rightButton = false }: PageHeaderProps) {
  const theme = usePravikTheme();
  return (
    <AppBar position="static" elevation={2} sx={{ backgroundColor: BAR_COLOR, backgroundImage: 'none' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <div style={{ width: SIDE_WIDTH, display: 'flex' }}>
          <IconButton aria-label="Open menu" onClick={onMenu} sx={{ color: WHITE }}>
            <MenuIcon />
          </IconButton>
        </div>
        <h1
          style={{
            ...toCss(override(theme.headlineMedium, { color: WHITE, fontSize: 22 })),
            flex: 1,
            margin: 0,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Customer Registration
        </h1>
        <div style={{ width: SIDE_WIDTH, display: 'flex', justifyContent: 'flex-end' }}>
          {rightButton && (
            <PVButtonWidget
              text="Button"
              onPressed={() => console.log('Button pressed ...')}
              options={primaryButton(theme)}
            />
          )}
        </div>
      </div>
    </AppBar>
  );
}
