/*
 * Holds one customer record while it is being edited, from the loaded row to the values that are
 * saved. initState sets up the validators, fillFrom turns the row into text controllers, the
 * form's fields edit those, and columnValues reads them back as a column map. The controllers
 * start as null, so fillFrom has to run before the form is drawn or saved. dispose ends the life
 * of the controllers and focus nodes.
 */
import type { RowData } from '../backend/supabase/database/row';
import type { CustomerRow } from '../backend/supabase/database/tables/customer';
import { FormKey } from '../pravik/form_key';
import { InputMask } from '../pravik/input_mask';
import { PravikModel, TextController, type FocusNode } from '../pravik/pravik_model';
import type { Validator } from '../pravik/pravik_util';
import { EMAIL_PATTERN } from '../pages/home_page/registration_validators';

/**
 * The zip mask and the validator's message spell out the same five, so the three have to change
 * together.
 */
const ZIP_MAX_LENGTH = 5;

export class CustomerModel extends PravikModel {
  /**
   * Shared by two sides: the form attaches to it, and updateCustomer calls its validate before
   * writing.
   */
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
    // Arrow functions keep this bound when the form passes the validators on as plain functions;
    // the last name check calls another method through this and would fail without it.
    this.txtNameTextControllerValidator = (text) => this._txtNameTextControllerValidator(text);
    this.txtLastnameTextControllerValidator = (text) => this._txtLastnameTextControllerValidator(text);
    this.txtEmailTextControllerValidator = (text) => this._txtEmailTextControllerValidator(text);
    this.txtPhoneTextControllerValidator = (text) => this._txtPhoneTextControllerValidator(text);
    this.txtzipTextControllerValidator = (text) => this._txtzipTextControllerValidator(text);
  }

  private _txtNameTextControllerValidator(text: string | null | undefined): string | null {
    // Null, undefined and the empty string all count as missing; a null result means the text is
    // accepted.
    return text ? null : 'Field is required';
  }

  private _txtLastnameTextControllerValidator(text: string | null | undefined): string | null {
    return this._txtNameTextControllerValidator(text);
  }

  private _txtEmailTextControllerValidator(text: string | null | undefined): string | null {
    // Emptiness is tested first, so an untouched field is reported as required and not as a
    // malformed address.
    if (!text) return 'Field is required';
    return EMAIL_PATTERN.test(text) ? null : 'Has to be a valid email address.';
  }

  private _txtPhoneTextControllerValidator(text: string | null | undefined): string | null {
    return text ? null : 'Field is required';
  }

  private _txtzipTextControllerValidator(text: string | null | undefined): string | null {
    if (!text) return 'Field is required';
    // Spreading counts whole code points, not UTF-16 units. "12345" passes, while "123456" gives
    // "Maximum 5 characters allowed, currently 6."; there is no lower limit beyond being filled.
    return [...text].length > ZIP_MAX_LENGTH
      ? `Maximum 5 characters allowed, currently ${[...text].length}.`
      : null;
  }

  /** Fills what is still empty from the first answer; later answers find everything set. */
  fillFrom(row: CustomerRow | null): void {
    // With a null row the controllers are still made, holding empty text, so the form can be
    // drawn. A null column also becomes empty text and is written back that way: a null custaddr
    // is saved as ''.
    this.txtNameTextController ??= new TextController(row?.custnamer ?? '');
    this.txtLastnameTextController ??= new TextController(row?.custlastname ?? '');
    this.txtEmailTextController ??= new TextController(row?.custemail ?? '');
    this.txtPhoneTextController ??= new TextController(row?.custphone ?? '');
    this.txtAddressTextController ??= new TextController(row?.custaddr ?? '');
    this.txtCityTextController ??= new TextController(row?.custcity ?? '');
    this.txtStateTextController ??= new TextController(row?.custstate ?? '');
    this.txtzipTextController ??= new TextController(row?.custzip ?? '');
    // A loaded false is kept, since ??= replaces only null and undefined. While the value is still
    // null, a later call can fill it.
    this.swPromoValue ??= row?.addv ?? null;
  }

  /** The nine columns Update writes, texts exactly as the fields hold them. */
  columnValues(): RowData {
    // Call this only after fillFrom: a controller that does not exist yet counts as empty text,
    // and saving that would blank the column.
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

  /**
   * Members that were never set are skipped. The disposed objects stay in their fields, where
   * fillFrom would take them for usable ones, so a disposed model must not be filled again.
   */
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
