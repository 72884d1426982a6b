import type { RowData } from '../../backend/supabase/database/row';
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { FormKey } from '../../pravik/framework/form_key';
import { InputMask } from '../../pravik/framework/input_mask';
import { PravikModel, TextController, type FocusNode } from '../../pravik/framework/pravik_model';
import type { Validator } from '../../pravik/framework/pravik_util';
import { emailAddress, isEmpty, personName, required } from '../../pravik/framework/validators';

const ZIP_MAX_LENGTH = 5;
const FIELD_REQUIRED = 'Field is required';

export class CustomerModel extends PravikModel {
  readonly formKey = new FormKey();

  txtNameFocusNode: FocusNode | null = null;
  txtNameTextController: TextController | null = null;
  txtNameTextControllerValidator: Validator | null = null;

  txtLastnameFocusNode: FocusNode | null = null;
  txtLastnameTextController: TextController | null = null;
  txtLastnameTextControllerValidator: Validator | null = null;

  txtEmailFocusNode: FocusNode | null = null;
  txtEmailTextController: TextController | null = null;
  txtEmailTextControllerValidator: Validator | null = null;

  txtPhoneFocusNode: FocusNode | null = null;
  txtPhoneTextController: TextController | null = null;
  txtPhoneTextControllerValidator: Validator | null = null;
  readonly txtPhoneMask = new InputMask('(###) ###-####');

  txtAddressFocusNode: FocusNode | null = null;
  txtAddressTextController: TextController | null = null;

  txtCityFocusNode: FocusNode | null = null;
  txtCityTextController: TextController | null = null;

  txtStateFocusNode: FocusNode | null = null;
  txtStateTextController: TextController | null = null;

  txtzipFocusNode: FocusNode | null = null;
  txtzipTextController: TextController | null = null;
  txtzipTextControllerValidator: Validator | null = null;
  readonly txtzipMask = new InputMask('#####');

  swPosValue: boolean | null = null;
  /** Null until the first answer; stays null when the row holds no consent, so saving keeps it empty. */
  swPromoValue: boolean | null = null;

  initState(): void {
    this.txtNameTextControllerValidator = (text) => this._txtNameTextControllerValidator(text);
    this.txtLastnameTextControllerValidator = (text) => this._txtLastnameTextControllerValidator(text);
    this.txtEmailTextControllerValidator = (text) => this._txtEmailTextControllerValidator(text);
    this.txtPhoneTextControllerValidator = (text) => this._txtPhoneTextControllerValidator(text);
    this.txtzipTextControllerValidator = (text) => this._txtzipTextControllerValidator(text);
  }

  private readonly _txtNameTextControllerValidator = personName(FIELD_REQUIRED);
  private readonly _txtLastnameTextControllerValidator = personName(FIELD_REQUIRED);
  private readonly _txtEmailTextControllerValidator = emailAddress(FIELD_REQUIRED);
  private readonly _txtPhoneTextControllerValidator = required(FIELD_REQUIRED);

  private _txtzipTextControllerValidator(text: string | null | undefined): string | null {
    if (isEmpty(text)) return FIELD_REQUIRED;
    return [...text].length > ZIP_MAX_LENGTH
      ? `Maximum 5 characters allowed, currently ${[...text].length}.`
      : null;
  }

  /** Fills what is still empty from the first answer; later answers find everything set. */
  fillFrom(row: CustomerRow | null): void {
    this.txtNameTextController ??= new TextController(row?.custnamer ?? '');
    this.txtLastnameTextController ??= new TextController(row?.custlastname ?? '');
    this.txtEmailTextController ??= new TextController(row?.custemail ?? '');
    this.txtPhoneTextController ??= new TextController(row?.custphone ?? '');
    this.txtAddressTextController ??= new TextController(row?.custaddr ?? '');
    this.txtCityTextController ??= new TextController(row?.custcity ?? '');
    this.txtStateTextController ??= new TextController(row?.custstate ?? '');
    this.txtzipTextController ??= new TextController(row?.custzip ?? '');
    this.swPromoValue ??= row?.addv ?? null;
  }

  /** The nine columns Update writes, texts exactly as the fields hold them. */
  columnValues(): RowData {
    return {
      custnamer: this.txtNameTextController?.text ?? '',
      custlastname: this.txtLastnameTextController?.text ?? '',
      custemail: this.txtEmailTextController?.text ?? '',
      custphone: this.txtPhoneTextController?.text ?? '',
      custaddr: this.txtAddressTextController?.text ?? '',
      custcity: this.txtCityTextController?.text ?? '',
      custstate: this.txtStateTextController?.text ?? '',
      custzip: this.txtzipTextController?.text ?? '',
      addv: this.swPromoValue,
    };
  }

  dispose(): void {
    for (const focusNode of [
      this.txtNameFocusNode,
      this.txtLastnameFocusNode,
      this.txtEmailFocusNode,
      this.txtPhoneFocusNode,
      this.txtAddressFocusNode,
      this.txtCityFocusNode,
      this.txtStateFocusNode,
      this.txtzipFocusNode,
    ])
      focusNode?.dispose();
    for (const controller of [
      this.txtNameTextController,
      this.txtLastnameTextController,
      this.txtEmailTextController,
      this.txtPhoneTextController,
      this.txtAddressTextController,
      this.txtCityTextController,
      this.txtStateTextController,
      this.txtzipTextController,
    ])
      controller?.dispose();
  }
}
