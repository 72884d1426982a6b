/*
 * Gives its page a form key and has nothing to start or release.
 */
import { FormKey } from '../../pravik/framework/form_key';
import { PravikModel } from '../../pravik/framework/pravik_model';

export class Form1Model extends PravikModel {
  formKey = new FormKey();

  initState(): void {}

  dispose(): void {}
}
