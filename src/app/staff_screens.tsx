// The staff-only screens, named here and nowhere else. Each shows the sign-in page first while no staff
// member is signed in. The build keeps the code these loaders fetch out of the service worker's
// precache by reading this module's dynamic imports (vite.config.ts), so a staff screen added here
// stays off every shopper's first load without another list to keep.
import type { ComponentType } from 'react';
import { fetchScreen, onDemand, type ScreenLoad } from './on_demand';

const staffOnlyLoads: ScreenLoad<never>[] = [];

function staffOnly<P extends object>(load: ScreenLoad<P>): ScreenLoad<P> {
  staffOnlyLoads.push(load as ScreenLoad<never>);
  return load;
}

const StaffGate = onDemand(staffOnly(() => import('../pages/login/staff_gate').then((m) => m.StaffGate)));

/** A screen behind the staff sign-in, its code fetched only once a staff member is signed in. */
function staffScreen<P extends object>(load: ScreenLoad<P>): ComponentType<P> {
  const Screen = onDemand(staffOnly(load));
  return function StaffScreen(props: P) {
    return (
      <StaffGate>
        <Screen {...props} />
      </StaffGate>
    );
  };
}

export const CustomerlistWidget = staffScreen(() =>
  import('../pages/customerlist/customerlist_widget').then((m) => m.CustomerlistWidget),
);
export const CustomerWidget = staffScreen(() =>
  import('../pages/customer/customer_widget').then((m) => m.CustomerWidget),
);
export const SMScustomerlistWidget = staffScreen(() =>
  import('../pages/s_m_scustomerlist/s_m_scustomerlist_widget').then((m) => m.SMScustomerlistWidget),
);

/** Fetches the staff screens' code, so that opening one after the sign-in waits for its data only. */
export function fetchStaffScreens(): void {
  for (const load of staffOnlyLoads) void fetchScreen(load);
}
