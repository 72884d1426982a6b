/*
 * Shows the customer list view with a model and menu entries of its own; the view is shared, so a
 * change there affects both lists.
 */
import { CustomerListView } from '../customerlist/customer_list_view';
import { FocusNode, TextController, usePageModel } from '../../pravik/framework/pravik_model';
import { smsCustomerListMenuEntries } from '../../pravik/kiosk/side_menu';
import { SMScustomerlistModel } from './s_m_scustomerlist_model';

export function SMScustomerlistWidget() {
  const { model, screen } = usePageModel(
    () => new SMScustomerlistModel(),
    (created) => {
      // Assigning only when null keeps an existing controller, and the text in it, should the
      // setup run again.
      created.txtSearchTextController ??= new TextController();
      created.txtSearchFocusNode ??= new FocusNode();
    },
  );
  return <CustomerListView model={model} screen={screen} menuEntries={smsCustomerListMenuEntries()} />;
}
