/*
 * Draws the bar above the customer detail screen, with a back button on the left and, when the
 * caller passes onOpenPanel, a menu button on the right.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Menu from '@mui/icons-material/Menu';
import { safePop } from '../../pravik/framework/nav/navigation';
import { PravikIconButton } from '../../pravik/framework/pravik_icon_button';
import { TOP_BAR_TEXT, TopBar } from '../../pravik/framework/top_bar';

/**
 * Used for both buttons and for the bar's side width, so the space set aside keeps matching what
 * stands in it.
 */
const BUTTON_SIZE = 48;

export function CustomerTopBar({ onOpenPanel }: { onOpenPanel?: () => void }) {
  return (
    <TopBar
      title="Customer Information"
      sideWidth={BUTTON_SIZE}
      left={
        <PravikIconButton
          icon={<ArrowBack />}
          iconColor={TOP_BAR_TEXT}
          ariaLabel="Back"
          buttonSize={BUTTON_SIZE}
          onPressed={safePop}
        />
      }
      right={
        onOpenPanel && (
          <PravikIconButton
            icon={<Menu />}
            iconColor={TOP_BAR_TEXT}
            ariaLabel="Open side panel"
            buttonSize={BUTTON_SIZE}
            onPressed={onOpenPanel}
          />
        )
      }
    />
  );
}
