// The side menu of both registration layouts; its sign-out ends the staff session.
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { StaffSession } from '../../backend/supabase/staff_session';
import { signOutIcon, type SideMenuEntry } from '../../pravik/kiosk/side_menu';

/**
 * `void` drops the promise, so the menu action returns before the sign-out has finished.
 */
function signOut(): void {
  console.log('Button pressed ...');
  void StaffSession.instance.signOut();
}

/**
 * The menu shows the entries in this order. A `run` action calls a function, while both push kinds
 * name a route to open. Each call builds a new list.
 */
export function registrationMenuEntries(): SideMenuEntry[] {
  return [
    { caption: 'Sign Out', icon: signOutIcon(), action: { kind: 'run', run: signOut } },
    {
      caption: 'Customer List',
      icon: <PersonSearchIcon fontSize="small" />,
      action: { kind: 'push', route: 'customerlist' },
    },
    {
      caption: 'Settup ',
      icon: <SettingsOutlinedIcon fontSize="small" />,
      action: { kind: 'pushWithFade', route: 'Login' },
    },
  ];
}
