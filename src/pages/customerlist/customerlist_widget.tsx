/*
 * Builds the model of the customer list page, gives it the search field's controllers and hands it
 * to the shared view with this screen's menu and panel.
 */
import { FocusNode, TextController, usePageModel } from '../../pravik/framework/pravik_model';
import { customerListMenuEntries } from '../../pravik/kiosk/side_menu';
import { CustomerListView } from './customer_list_view';
import { CustomerlistModel } from './customerlist_model';
import { KeptSignUpsPanel } from './kept_sign_ups_panel';

export function CustomerlistWidget() {
  const { model, screen } = usePageModel(
    () => new CustomerlistModel(),
    (created) => {
      // Assigned only when still null, so a controller the model already has is kept.
      created.txtSearchTextController ??= new TextController();
      created.txtSearchFocusNode ??= new FocusNode();
    },
  );
  return (
    <CustomerListView
      model={model}
      screen={screen}
      menuEntries={customerListMenuEntries()}
      pageScrollController={model.pageScrollController}
      listScrollController={model.listScrollController}
      aboveList={<KeptSignUpsPanel />}
    />
  );
}
