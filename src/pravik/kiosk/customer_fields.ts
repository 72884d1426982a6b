// The shopper's eight fields as both customer forms (the registration layouts and the customer detail)
// draw them: each field's members on a form's model, found by the field's stem, and its input aids.
import {
  CUSTOMER_FIELDS,
  type CustomerField,
  type FieldStem,
  type MaskedStem,
} from '../../../contract/customer_fields';
import type { InputMask } from '../framework/input_mask';
import type { FocusNode, TextController } from '../framework/pravik_model';
import type { Validator } from '../framework/pravik_util';
import type { Capitalization, Keyboard } from '../framework/pv_text_field';

type Stemmed<Member extends string, T> = { [S in FieldStem as `txt${S}${Member}`]: T };

/**
 * The members a form's model holds for every field: `txt<stem>FocusNode`, `txt<stem>TextController`, the
 * validator slot `_txt<stem>TextControllerValidator` (empty for a field that is not checked) and, for a
 * masked field, `txt<stem>Mask`. Null where the form makes them later.
 */
export type CustomerFieldMembers = Stemmed<'FocusNode', FocusNode | null> &
  Stemmed<'TextController', TextController | null> & {
    [S in FieldStem as `_txt${S}TextControllerValidator`]: Validator | null;
  } & { readonly [S in MaskedStem as `txt${S}Mask`]: InputMask };

export function fieldFocusNode(model: CustomerFieldMembers, stem: FieldStem): FocusNode | null {
  return model[`txt${stem}FocusNode`];
}

export function fieldController(model: CustomerFieldMembers, stem: FieldStem): TextController | null {
  return model[`txt${stem}TextController`];
}

export function fieldValidator(model: CustomerFieldMembers, stem: FieldStem): Validator | null {
  return model[`_txt${stem}TextControllerValidator`];
}

export function fieldInputMask(model: CustomerFieldMembers, field: CustomerField): InputMask | undefined {
  return field.mask === null ? undefined : model[`txt${field.stem}Mask`];
}

/** The field's text as the form holds it; empty while the form has no controller for it. */
function fieldText(model: CustomerFieldMembers, stem: FieldStem): string {
  return fieldController(model, stem)?.text ?? '';
}

/** Every field's text under the name `key` gives it: its registration member or its column. */
export function fieldTexts<K extends 'member' | 'column'>(
  model: CustomerFieldMembers,
  key: K,
): Record<CustomerField[K], string> {
  return Object.fromEntries(
    CUSTOMER_FIELDS.map((field) => [field[key], fieldText(model, field.stem)]),
  ) as Record<CustomerField[K], string>;
}

/** The form stops a name at the name rule's length; other fields take what the shopper types. */
export function fieldMaxLength(field: CustomerField): number | undefined {
  return field.kind === 'name' ? field.maxCharacters : undefined;
}

export function disposeFields(model: CustomerFieldMembers): void {
  for (const { stem } of CUSTOMER_FIELDS) {
    fieldFocusNode(model, stem)?.dispose();
    fieldController(model, stem)?.dispose();
  }
}

interface FieldInput {
  keyboard: Keyboard;
  capitalization: Capitalization;
}

/** The keyboard and capitalisation each field asks for, the same on both forms. */
export const FIELD_INPUTS: Readonly<Record<FieldStem, FieldInput>> = {
  Name: { keyboard: 'text', capitalization: 'words' },
  LastName: { keyboard: 'text', capitalization: 'words' },
  Email: { keyboard: 'email', capitalization: 'none' },
  Mobile: { keyboard: 'phone', capitalization: 'none' },
  Address: { keyboard: 'streetAddress', capitalization: 'sentences' },
  City: { keyboard: 'text', capitalization: 'sentences' },
  State: { keyboard: 'text', capitalization: 'characters' },
  zip: { keyboard: 'number', capitalization: 'none' },
};

const LAST_ROW: readonly FieldStem[] = ['State', 'zip'];

/** Every field has a row of its own except State and Zip Code, which share the last one. */
export const FIELD_ROWS: readonly (readonly CustomerField[])[] = [
  ...CUSTOMER_FIELDS.filter((field) => !LAST_ROW.includes(field.stem)).map((field) => [field]),
  CUSTOMER_FIELDS.filter((field) => LAST_ROW.includes(field.stem)),
];
