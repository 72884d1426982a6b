/*
 * Holds what the customer list page must keep between drawings: the search field's controllers,
 * the scroll controllers and the current list request. The view clears the request to ask for a
 * new list, and the next drawing puts a fresh one in its place.
 */
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { InputMask } from '../../pravik/framework/input_mask';
import { PravikModel, type FocusNode, type TextController } from '../../pravik/framework/pravik_model';
import { waitForRequestCompleted, type RowsRequest } from './rows_request';
import { ScrollController } from './scroll_controller';

/** What the shared list view needs from the model of either customer list screen. */
export interface CustomerListPageModel {
  txtSearchFocusNode: FocusNode | null;
  txtSearchTextController: TextController | null;
  readonly txtSearchMask: InputMask;
  customerListRequest: RowsRequest<CustomerRow> | null;
  waitForRequestCompleted(): Promise<void>;
}

export class CustomerlistModel extends PravikModel implements CustomerListPageModel {
  txtSearchFocusNode: FocusNode | null = null;
  txtSearchTextController: TextController | null = null;
  readonly txtSearchMask = new InputMask('(###) ###-####');
  customerListRequest: RowsRequest<CustomerRow> | null = null;
  pageScrollController: ScrollController | null = null;
  listScrollController: ScrollController | null = null;

  initState(): void {
    this.pageScrollController = new ScrollController();
    this.listScrollController = new ScrollController();
  }

  /**
   * Passes a function, not the request itself, because the field may be null or hold another
   * request by the time it is read.
   */
  waitForRequestCompleted(): Promise<void> {
    return waitForRequestCompleted(() => this.customerListRequest);
  }

  /**
   * The controllers start as null, so each is disposed of only if it was made.
   */
  dispose(): void {
    this.txtSearchFocusNode?.dispose();
    this.txtSearchTextController?.dispose();
    this.pageScrollController?.dispose();
    this.listScrollController?.dispose();
  }
}
