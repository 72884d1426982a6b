// The staff side menu that the registration and list screens share: store header, three entries, footer.
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useCallback, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { fadeExtra, pushNamed } from '../framework/nav/navigation';
import { PVButtonWidget, type PVButtonOptions } from '../framework/pravik_widgets';
import { argb, override, toCss, usePravikTheme } from '../framework/pravik_theme';

export type SideMenuAction =
  | { kind: 'log' }
  | { kind: 'run'; run: () => void }
  | { kind: 'push'; route: string }
  | { kind: 'pushWithFade'; route: string };

export interface SideMenuEntry {
  /** May be empty: the entry then shows its icon alone, and the icon should carry a title. */
  caption: string;
  icon: ReactNode;
  action: SideMenuAction;
}

export function runSideMenuAction(action: SideMenuAction): void {
  switch (action.kind) {
    case 'log':
      console.log('Button pressed ...');
      return;
    case 'run':
      action.run();
      return;
    case 'push':
      pushNamed(action.route);
      return;
    case 'pushWithFade':
      pushNamed(action.route, { extra: fadeExtra() });
      return;
  }
}

/** The icon of the registration menu's sign-out entry and the list menus' first entry. */
export const signOutIcon = () => <ExitToAppIcon fontSize="small" />;

function listMenuEntries(secondRoute: string, secondTitle: string): SideMenuEntry[] {
  return [
    { caption: 'send SMS Group', icon: signOutIcon(), action: { kind: 'log' } },
    {
      caption: '',
      icon: <PersonSearchIcon fontSize="small" titleAccess={secondTitle} />,
      action: { kind: 'push', route: secondRoute },
    },
    {
      caption: '',
      icon: <SettingsOutlinedIcon fontSize="small" titleAccess="Settings" />,
      action: { kind: 'pushWithFade', route: 'Login' },
    },
  ];
}

export function customerListMenuEntries(): SideMenuEntry[] {
  return listMenuEntries('customerlist', 'Customer List');
}

export function smsCustomerListMenuEntries(): SideMenuEntry[] {
  return listMenuEntries('SMScustomerlist', 'SMS Customer List');
}

// As strings, so that no formatter folds their double spaces.
const STORE_NAME = 'Tovrin Fresh  Supermarket';
const MAKER = 'By  Nimbrook';
const PANEL_WIDTH = 240;
const ENTRY_WIDTH = 190;
const ENTRY_HEIGHT = 40;
const ENTRY_FILL = argb(0xb32196f3);
const FIRST_ENTRY_OUTLINE = argb(0x66ffffff);
const EDGE_WIDTH = 20;
/** A mouse drag from the edge opens the menu once it has pulled out half the panel. */
const MOUSE_OPEN_DISTANCE = PANEL_WIDTH / 2;

/** Touch swipes are the drawer's own; a mouse drag from the edge strip opens it too. */
function useMouseEdgeDrag(onOpen: () => void) {
  return useCallback(
    (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      event.preventDefault();
      const startX = event.clientX;
      const finish = (up: globalThis.PointerEvent) => {
        window.removeEventListener('pointerup', finish);
        window.removeEventListener('pointercancel', finish);
        if (up.type === 'pointerup' && up.clientX - startX >= MOUSE_OPEN_DISTANCE) onOpen();
      };
      window.addEventListener('pointerup', finish);
      window.addEventListener('pointercancel', finish);
    },
    [onOpen],
  );
}

export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  /** Needed when the menu opens by an edge swipe. */
  onOpen?: () => void;
  entries: readonly SideMenuEntry[];
  /** A swipe (touch or mouse drag) in from the left edge opens the menu; for screens without a top bar. */
  openBySwipe?: boolean;
}

const noop = () => {};

export function SideMenu({ open, onClose, onOpen = noop, entries, openBySwipe = false }: SideMenuProps) {
  const theme = usePravikTheme();
  // The menu lives inside its own page, so a page pushed on top covers it, and a covered page's open
  // menu neither hides the rest of the app from assistive technology nor pulls the focus back.
  const [page, setPage] = useState<HTMLElement | null>(null);
  const anchor = useCallback((element: HTMLElement | null) => {
    // A page built ahead is the same frame once pushed.
    if (element) setPage(element.closest<HTMLElement>('.pv-page, .pv-page-prepared') ?? document.body);
  }, []);
  const onMouseEdgeDown = useMouseEdgeDrag(onOpen);

  const framed: CSSProperties = {
    backgroundColor: theme.secondaryBackground,
    borderRadius: 8,
    border: `1px solid ${theme.lineColor}`,
    margin: '0 12px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  };
  const bodyText: CSSProperties = {
    ...toCss(theme.bodyMedium),
    margin: 0,
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
  };
  const entryOptions = (index: number): PVButtonOptions => ({
    textStyle: override(theme.titleSmall, { color: argb(0xffffffff) }),
    height: ENTRY_HEIGHT,
    width: ENTRY_WIDTH,
    color: ENTRY_FILL,
    borderRadius: ENTRY_HEIGHT / 2,
    borderSide: index === 0 ? { color: FIRST_ENTRY_OUTLINE, width: 1 } : undefined,
  });

  return (
    <>
      <span ref={anchor} hidden />
      {page && (
        <SwipeableDrawer
          anchor="left"
          open={open}
          onOpen={onOpen}
          onClose={onClose}
          disableSwipeToOpen={!openBySwipe}
          swipeAreaWidth={EDGE_WIDTH}
          ModalProps={{ container: page, disableScrollLock: true, disableEnforceFocus: true }}
          slotProps={{
            paper: {
              elevation: 16,
              'aria-label': 'Menu',
              sx: { width: PANEL_WIDTH, backgroundColor: theme.secondaryBackground },
            },
            // Horizontal drags on the edge strip belong to the menu, not to the browser's own panning.
            swipeArea: {
              onPointerDown: onMouseEdgeDown,
              'aria-hidden': true,
              style: { touchAction: 'pan-y' },
            },
          }}
        >
          <nav
            aria-label="Side menu"
            style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingBottom: 16 }}
          >
            <img
              src="/assets/images/user-140.png"
              alt="User"
              style={{
                width: 120,
                height: 120,
                borderRadius: '50%',
                objectFit: 'cover',
                margin: '25px auto 0',
              }}
            />
            <p style={bodyText}>{STORE_NAME}</p>
            <div style={{ ...framed, gap: 15, padding: '15px 0' }}>
              {entries.map((entry, index) => (
                <PVButtonWidget
                  key={index}
                  text={entry.caption}
                  icon={entry.icon}
                  options={entryOptions(index)}
                  onPressed={() => runSideMenuAction(entry.action)}
                />
              ))}
            </div>
            <div style={{ ...framed, padding: '12px 0' }}>
              <p style={bodyText}>{MAKER}</p>
            </div>
          </nav>
        </SwipeableDrawer>
      )}
    </>
  );
}
