/*
 * Holds the search field's state and the current rows request in the shape the shared list view
 * expects.
 */
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import type { CustomerListPageModel } from '../customerlist/customerlist_model';
import { waitForRequestCompleted, type RowsRequest } from '../customerlist/rows_request';
import { InputMask } from '../../pravik/framework/input_mask';
import { PravikModel, type FocusNode, type TextController } from '../../pravik/framework/pravik_model';

export class SMScustomerlistModel extends PravikModel implements CustomerListPageModel {
  /**
   * Null until the widget's setup creates it, as with the controller below.
   */
  txtSearchFocusNode: FocusNode | null = null;
  txtSearchTextController: TextController | null = null;
  readonly txtSearchMask = new InputMask('(###) ###-####');
  customerListRequest: RowsRequest<CustomerRow> | null = null;

  initState(): void {}

  /**
   * Hands over a getter, so the helper can look up the current request instead of one fixed at
   * call time.
   */
  waitForRequestCompleted(): Promise<void> {
    return waitForRequestCompleted(() => this.customerListRequest);
  }

  dispose(): void {
    this.txtSearchFocusNode?.dispose();
    this.txtSearchTextController?.dispose();
  }
}
