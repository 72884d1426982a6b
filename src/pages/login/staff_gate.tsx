// Stands in front of a staff screen: the sign-in page while no staff member is signed in, the screen
// itself as soon as one is. When the session ends the screen goes, and with it what it showed.
import type { ReactNode } from 'react';
import { StaffSession } from '../../backend/supabase/staff_session';
import { useObservable } from '../../pravik/framework/observable';
import { LoginWidget } from './login_widget';

export function StaffGate({ children }: { children: ReactNode }) {
  const session = StaffSession.instance;
  useObservable(session);
  return session.signedIn ? <>{children}</> : <LoginWidget guarding />;
}
