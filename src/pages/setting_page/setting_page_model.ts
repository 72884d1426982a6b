/*
 * Holds the state behind the store-settings form: for nine text fields a focus node, a text
 * controller and a validator slot, plus two nullable tick values. The nodes and controllers are
 * created together with the model and released together in dispose. initState is empty, so no
 * stored settings are loaded here and the validator slots stay null unless other code fills them.
 */
import { FocusNode, PravikModel, TextController } from '../../pravik/framework/pravik_model';
import type { Validator } from '../../pravik/framework/pravik_util';

export class SettingPageModel extends PravikModel {
  txtStoreNameFocusNode = new FocusNode();
  txtStoreNameTextController = new TextController();
  /**
   * Null stands for no validator; the form hands the slot to its text field unchanged.
   */
  txtStoreNameTextControllerValidator: Validator | null = null;

  txtStoreAddressFocusNode = new FocusNode();
  txtStoreAddressTextController = new TextController();
  txtStoreAddressTextControllerValidator: Validator | null = null;

  txtCityStateZipFocusNode = new FocusNode();
  txtCityStateZipTextController = new TextController();
  txtCityStateZipTextControllerValidator: Validator | null = null;

  txtStorePhoneFocusNode = new FocusNode();
  txtStorePhoneTextController = new TextController();
  txtStorePhoneTextControllerValidator: Validator | null = null;

  txtStoreEmailFocusNode = new FocusNode();
  txtStoreEmailTextController = new TextController();
  txtStoreEmailTextControllerValidator: Validator | null = null;

  txtMsgLine1FocusNode = new FocusNode();
  txtMsgLine1TextController = new TextController();
  txtMsgLine1TextControllerValidator: Validator | null = null;

  txtMsgLine2FocusNode = new FocusNode();
  txtMsgLine2TextController = new TextController();
  txtMsgLine2TextControllerValidator: Validator | null = null;

  txtApiBaseUrlFocusNode = new FocusNode();
  txtApiBaseUrlTextController = new TextController();
  txtApiBaseUrlTextControllerValidator: Validator | null = null;

  txtCategoryIdFocusNode = new FocusNode();
  txtCategoryIdTextController = new TextController();
  txtCategoryIdTextControllerValidator: Validator | null = null;

  /** Absent until the box is first drawn, which ticks it. */
  chkYesValue: boolean | null = null;
  /**
   * Nullable like the value above, so a box that has no value yet stays distinct from one that is
   * explicitly unticked.
   */
  chkConsentValue: boolean | null = null;

  initState(): void {}

  /**
   * Both lists are written out by hand, so a field added above has to be entered in each of them,
   * or its focus node or controller is never released.
   */
  dispose(): void {
    for (const node of [
      this.txtStoreNameFocusNode,
      this.txtStoreAddressFocusNode,
      this.txtCityStateZipFocusNode,
      this.txtStorePhoneFocusNode,
      this.txtStoreEmailFocusNode,
      this.txtMsgLine1FocusNode,
      this.txtMsgLine2FocusNode,
      this.txtApiBaseUrlFocusNode,
      this.txtCategoryIdFocusNode,
    ])
      node.dispose();
    for (const controller of [
      this.txtStoreNameTextController,
      this.txtStoreAddressTextController,
      this.txtCityStateZipTextController,
      this.txtStorePhoneTextController,
      this.txtStoreEmailTextController,
      this.txtMsgLine1TextController,
      this.txtMsgLine2TextController,
      this.txtApiBaseUrlTextController,
      this.txtCategoryIdTextController,
    ])
      controller.dispose();
  }
}
