/*
 * Holds what the customer detail form needs while it is open: a focus node, text controller and
 * validator slot per text field, two input masks and two switch values. initState sets the
 * validators, createFocusNodes makes the nodes, and fillFrom copies the loaded row into the
 * controllers. Staff then edit those controllers, and columnValues reads them back as the data of
 * the update. The fields are reached by names built from the stems in CUSTOMER_FIELDS, so members
 * and stems must agree.
 */
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { FormKey } from '../../pravik/framework/form_key';
import { InputMask } from '../../pravik/framework/input_mask';
import { FocusNode, PravikModel, TextController } from '../../pravik/framework/pravik_model';
import type { Validator } from '../../pravik/framework/pravik_util';
import { emailAddress, isEmpty, personName, required } from '../../pravik/framework/validators';
import { disposeFields, fieldTexts, type CustomerFieldMembers } from '../../pravik/kiosk/customer_fields';
import { CUSTOMER_FIELDS, fieldMask } from '../../../contract/customer_fields';
import type { TableUpdate } from '../../../contract/database';

/**
 * The error text below spells out the 5 itself, so both must change together.
 */
const ZIP_MAX_LENGTH = 5;
const FIELD_REQUIRED = 'Field is required';

function validateZipCode(text: string | null | undefined): string | null {
  if (isEmpty(text)) return FIELD_REQUIRED;
  // Spreading counts code points, not UTF-16 units. "331256" gives 6 and so the message; "331"
  // passes, as there is no lower limit.
  return [...text].length > ZIP_MAX_LENGTH
    ? `Maximum 5 characters allowed, currently ${[...text].length}.`
    : null;
}

export class CustomerModel extends PravikModel implements CustomerFieldMembers {
  readonly formKey = new FormKey();

  txtNameFocusNode: FocusNode | null = null;
  txtNameTextController: TextController | null = null;
  _txtNameTextControllerValidator: Validator | null = null;

  txtLastNameFocusNode: FocusNode | null = null;
  txtLastNameTextController: TextController | null = null;
  _txtLastNameTextControllerValidator: Validator | null = null;

  txtEmailFocusNode: FocusNode | null = null;
  txtEmailTextController: TextController | null = null;
  _txtEmailTextControllerValidator: Validator | null = null;

  txtMobileFocusNode: FocusNode | null = null;
  txtMobileTextController: TextController | null = null;
  _txtMobileTextControllerValidator: Validator | null = null;
  readonly txtMobileMask = new InputMask(fieldMask('Mobile'));

  txtAddressFocusNode: FocusNode | null = null;
  txtAddressTextController: TextController | null = null;
  /**
   * initState sets no validator for address, city or state, so these three stay null in this
   * class.
   */
  _txtAddressTextControllerValidator: Validator | null = null;

  txtCityFocusNode: FocusNode | null = null;
  txtCityTextController: TextController | null = null;
  _txtCityTextControllerValidator: Validator | null = null;

  txtStateFocusNode: FocusNode | null = null;
  txtStateTextController: TextController | null = null;
  _txtStateTextControllerValidator: Validator | null = null;

  txtzipFocusNode: FocusNode | null = null;
  txtzipTextController: TextController | null = null;
  _txtzipTextControllerValidator: Validator | null = null;
  readonly txtzipMask = new InputMask(fieldMask('zip'));

  swPosValue: boolean | null = null;
  /** Null until the first answer; stays null when the row holds no consent, so saving keeps it empty. */
  swPromoValue: boolean | null = null;

  initState(): void {
    this._txtNameTextControllerValidator = personName(FIELD_REQUIRED);
    this._txtLastNameTextControllerValidator = personName(FIELD_REQUIRED);
    this._txtEmailTextControllerValidator = emailAddress(FIELD_REQUIRED);
    this._txtMobileTextControllerValidator = required(FIELD_REQUIRED);
    this._txtzipTextControllerValidator = validateZipCode;
  }

  /** The screen makes the focus nodes when it is first drawn. */
  createFocusNodes(): void {
    for (const { stem } of CUSTOMER_FIELDS) this[`txt${stem}FocusNode`] ??= new FocusNode();
  }

  /** Fills what is still empty from the first answer; later answers find everything set. */
  fillFrom(row: CustomerRow | null): void {
    for (const { stem, column } of CUSTOMER_FIELDS) {
      // A controller that exists is kept, so a later answer does not overwrite typed text. A null
      // row creates empty controllers too, and a row arriving after that no longer fills them.
      this[`txt${stem}TextController`] ??= new TextController(row?.getField(column, 'text') ?? '');
    }
    // A false is kept, since ??= replaces just null or undefined; a null consent can still be
    // filled by a later row.
    this.swPromoValue ??= row?.addv ?? null;
  }

  /** The nine columns Update writes, texts exactly as the fields hold them. */
  columnValues(): TableUpdate<'Customer'> {
    return { ...fieldTexts(this, 'column'), addv: this.swPromoValue };
  }

  dispose(): void {
    disposeFields(this);
  }
}
