/*
 * Keeps the text and focus of the two fields on the message test screen; dispose releases what the
 * constructor created, and nothing is loaded at start.
 */
import { FocusNode, PravikModel, TextController } from '../../pravik/framework/pravik_model';

export class TestnumeModel extends PravikModel {
  txtPhoneFocusNode = new FocusNode();
  txtPhoneTextController = new TextController();

  txtMsgFocusNode = new FocusNode();
  txtMsgTextController = new TextController();

  initState(): void {}

  dispose(): void {
    this.txtPhoneFocusNode.dispose();
    this.txtPhoneTextController.dispose();
    this.txtMsgFocusNode.dispose();
    this.txtMsgTextController.dispose();
  }
}
