// The top bar of the screens with a side menu. It sits in the page's scrolling content, so it scrolls away.
import MenuIcon from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';
import { primaryButton, PVButtonWidget } from './pravik_widgets';
import { usePravikTheme } from './pravik_theme';
import { TOP_BAR_TEXT, TopBar } from './top_bar';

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
    <TopBar
      title="Customer Registration"
      titleInOneLine
      sideWidth={SIDE_WIDTH}
      left={
        <IconButton aria-label="Open menu" onClick={onMenu} sx={{ color: TOP_BAR_TEXT }}>
          <MenuIcon />
        </IconButton>
      }
      right={
        rightButton && (
          <PVButtonWidget
            text="Button"
            onPressed={() => console.log('Button pressed ...')}
            options={primaryButton(theme)}
          />
        )
      }
    />
  );
}
