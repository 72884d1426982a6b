// The page both customer list screens share: the search row above the list of customer cards.
import PersonSearch from '@mui/icons-material/PersonSearch';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, type ReactNode } from 'react';
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { pushNamed } from '../../pravik/framework/nav/navigation';
import { serializeParam, withoutNulls } from '../../pravik/framework/nav/serialization_util';
import { PageHeader } from '../../pravik/framework/page_header';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { safeSetState, type ScreenHandle } from '../../pravik/framework/pravik_model';
import { usePravikTheme } from '../../pravik/framework/pravik_theme';
import { PVTextField } from '../../pravik/framework/pv_text_field';
import { SideMenu, type SideMenuEntry, type SideMenuProps } from '../../pravik/kiosk/side_menu';
import { CustomerListArea, listRequestOf } from './customer_list_area';
import type { CustomerListPageModel } from './customerlist_model';
import { useDrawnOnceRowsCome } from './page_drawing';
import type { ScrollController } from './scroll_controller';

export interface CustomerListViewProps {
  model: CustomerListPageModel;
  screen: ScreenHandle;
  menuEntries: readonly SideMenuEntry[];
  pageScrollController?: ScrollController | null;
  listScrollController?: ScrollController | null;
  /** Drawn between the search row and the list. */
  aboveList?: ReactNode;
}

/**
 * Only the id travels, as the custid query parameter. A row of this list holds just the columns a
 * card and the search need, so it must not be taken for the whole customer.
 */
function openCustomer(row: CustomerRow): void {
  pushNamed('customer', { queryParameters: withoutNulls({ custid: serializeParam(row.id) }) });
}

/** The side menu, added after the page's first frame: nobody opens it sooner, and the cards do not wait for it. */
function SideMenuAfterFirstFrame(props: SideMenuProps) {
  const [added, setAdded] = useState(false);
  useEffect(() => {
    // A page that goes before its first frame cancels the callback, so setAdded does not run for a
    // component already removed.
    const frame = window.requestAnimationFrame(() => setAdded(true));
    return () => window.cancelAnimationFrame(frame);
  }, []);
  return added ? <SideMenu {...props} /> : null;
}

/**
 * Draws in stages: nothing without the search field's controllers, then a bare background, then
 * the whole page. The list area asks listRequestOf for the request again and gets the same one,
 * because a query starts only when the model holds none.
 */
export function CustomerListView({
  model,
  screen,
  menuEntries,
  pageScrollController,
  listScrollController,
  aboveList,
}: CustomerListViewProps) {
  const theme = usePravikTheme();
  // Asked for before the rest of the page is drawn, so the rows are on their way meanwhile.
  const request = listRequestOf(model);
  const { txtSearchFocusNode, txtSearchTextController } = model;
  const [menuOpen, setMenuOpen] = useState(false);

  // Searching again means reading the whole list anew; the typed digits are not sent, as the list
  // area filters the rows it has. Clearing the request starts nothing by itself: the redraw that
  // follows calls listRequestOf, which finds null and starts the query.
  const searchAgain = async () => {
    safeSetState(screen, () => {
      model.customerListRequest = null;
    });
    await model.waitForRequestCompleted();
  };

  // This hook has to stay above the early returns below, since React needs the same hooks in the
  // same order at each drawing.
  const drawn = useDrawnOnceRowsCome(request);

  // The model's types allow both to be null until the page's widget has filled them in, and the
  // text field and list area cannot do without them.
  if (!txtSearchFocusNode || !txtSearchTextController) return null;
  // The query is already under way at this point, so holding back the page does not hold back the
  // rows. The background is the one the full page uses, which avoids a change of colour when it
  // comes.
  if (!drawn) return <PVScreen background={theme.secondaryBackground}>{null}</PVScreen>;
  return (
    <PVScreen background={theme.secondaryBackground} style={{ overflowY: 'auto' }}>
      <PageHeader onMenu={() => setMenuOpen(true)} rightButton />
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '16px 16px 8px' }}>
          <div style={{ flex: 1 }}>
            <PVTextField
              controller={txtSearchTextController}
              focusNode={txtSearchFocusNode}
              label="Search Custmer"
              keyboard="phone"
              mask={model.txtSearchMask}
            />
          </div>
          <IconButton
            aria-label="Search"
            disableRipple
            onClick={() => void searchAgain()}
            sx={{ color: theme.secondaryText, padding: 0, '&:hover': { backgroundColor: 'transparent' } }}
          >
            <PersonSearch sx={{ fontSize: 44 }} />
          </IconButton>
        </div>
        {aboveList}
        <CustomerListArea
          model={model}
          searchController={txtSearchTextController}
          onOpen={openCustomer}
          pageScrollController={pageScrollController}
          listScrollController={listScrollController}
        />
      </div>
      <SideMenuAfterFirstFrame open={menuOpen} onClose={() => setMenuOpen(false)} entries={menuEntries} />
    </PVScreen>
  );
}
