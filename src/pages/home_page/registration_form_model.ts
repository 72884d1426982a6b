// The state both registration layouts hold: the form key, the eight fields with their masks and checks,
// the two check boxes. Nothing here is ever persisted: a sign-up kept for later is the queue's.
import { FormKey } from '../../pravik/framework/form_key';
import { InputMask } from '../../pravik/framework/input_mask';
import { FocusNode, PravikModel, TextController } from '../../pravik/framework/pravik_model';
import type { Validator } from '../../pravik/framework/pravik_util';
import { disposeFields, type CustomerFieldMembers } from '../../pravik/kiosk/customer_fields';
import { CUSTOMER_FIELDS, fieldMask } from '../../../contract/customer_fields';
import {
  validateEmail,
  validateFirstName,
  validateLastName,
  validateMobilePhone,
  validateZipCode,
} from './registration_validators';

export abstract class RegistrationFormModel extends PravikModel implements CustomerFieldMembers {
  formKey = new FormKey();

  txtNameFocusNode = new FocusNode();
  txtNameTextController = new TextController();
  _txtNameTextControllerValidator: Validator | null = null;

  txtLastNameFocusNode = new FocusNode();
  txtLastNameTextController = new TextController();
  _txtLastNameTextControllerValidator: Validator | null = null;

  txtEmailFocusNode = new FocusNode();
  txtEmailTextController = new TextController();
  _txtEmailTextControllerValidator: Validator | null = null;

  txtMobileFocusNode = new FocusNode();
  txtMobileTextController = new TextController();
  readonly txtMobileMask = new InputMask(fieldMask('Mobile'));
  _txtMobileTextControllerValidator: Validator | null = null;

  txtAddressFocusNode = new FocusNode();
  txtAddressTextController = new TextController();
  _txtAddressTextControllerValidator: Validator | null = null;

  txtCityFocusNode = new FocusNode();
  txtCityTextController = new TextController();
  _txtCityTextControllerValidator: Validator | null = null;

  txtStateFocusNode = new FocusNode();
  txtStateTextController = new TextController();
  _txtStateTextControllerValidator: Validator | null = null;

  txtzipFocusNode = new FocusNode();
  txtzipTextController = new TextController();
  readonly txtzipMask = new InputMask(fieldMask('zip'));
  _txtzipTextControllerValidator: Validator | null = null;

  /** Absent until the box is first drawn, which ticks it. */
  chkYesValue: boolean | null = null;
  chkConsentValue: boolean | null = null;

  /** True while a registration's service calls are under way; nothing may clear the form then. */
  sending = false;

  initState(): void {
    this._txtNameTextControllerValidator = validateFirstName;
    this._txtLastNameTextControllerValidator = validateLastName;
    this._txtEmailTextControllerValidator = validateEmail;
    this._txtMobileTextControllerValidator = validateMobilePhone;
    this._txtzipTextControllerValidator = validateZipCode;
  }

  get textControllers(): TextController[] {
    return CUSTOMER_FIELDS.map(({ stem }) => this[`txt${stem}TextController`]);
  }

  /** Empties the eight fields; the check boxes keep their values. */
  clearFields(): void {
    for (const controller of this.textControllers) controller.clear();
  }

  dispose(): void {
    disposeFields(this);
  }
}
