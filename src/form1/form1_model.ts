/*
 * Gives each form model its own key; setup and disposal do nothing.
 */
import { FormKey } from '../pravik/form_key';
import { PravikModel } from '../pravik/pravik_model';

export class Form1Model extends PravikModel {
  formKey = new FormKey();

  initState(): void {}

  dispose(): void {}
}
