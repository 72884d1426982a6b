// The panel that slides in from the right of the detail screen.
import SendToMobile from '@mui/icons-material/SendToMobile';
import Drawer from '@mui/material/Drawer';
import { primaryButton, PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import { usePravikTheme } from '../../pravik/framework/pravik_theme';

const PANEL_WIDTH = 270;

function logPress(): void {
  console.log('Button pressed ...');
}

export interface CustomerSidePanelProps {
  open: boolean;
  onClose: () => void;
  onResend: () => Promise<void>;
}

/**
 * Whether the panel is open is the caller's state: Material UI calls onClose on Escape or a click
 * beside the panel, and it closes only when the caller then passes open as false. Pressing Resend
 * does not call onClose, so the panel stays open while the text is sent.
 */
export function CustomerSidePanel({ open, onClose, onResend }: CustomerSidePanelProps) {
  const theme = usePravikTheme();
  const options = primaryButton(theme, { width: 200 });
  // One element placed both above and below the buttons; React allows this because an element is
  // only a description, and each place gets its own box.
  const shadedBox = (
    <div style={{ height: 120, margin: 16, borderRadius: 8, backgroundColor: theme.primaryBackground }} />
  );
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Side panel' } }}
    >
      <div style={{ width: PANEL_WIDTH, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {shadedBox}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 15 }}>
          <PVButtonWidget text="Resend msg" icon={<SendToMobile />} onPressed={onResend} options={options} />
          <PVButtonWidget text="" onPressed={logPress} options={options} />
          <PVButtonWidget text="" onPressed={logPress} options={options} />
        </div>
        {shadedBox}
      </div>
    </Drawer>
  );
}
