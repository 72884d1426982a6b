// The registration form's eight fields in their rows, drawn in the look each registration layout gives them.
import { memo, type CSSProperties } from 'react';
import { NAME_MAX_CHARACTERS } from '../../../contract/names';
import type { InputMask } from '../../pravik/framework/input_mask';
import type { FocusNode, TextController } from '../../pravik/framework/pravik_model';
import type { Validator } from '../../pravik/framework/pravik_util';
import { valuesEqual } from '../../pravik/framework/value_equality';
import {
  PVTextField,
  type Capitalization,
  type FieldLook,
  type Keyboard,
} from '../../pravik/framework/pv_text_field';
import type { RegistrationFormModel } from './registration_form_model';

interface RegistrationField {
  label: string;
  keyboard: Keyboard;
  capitalization: Capitalization;
  controller: (model: RegistrationFormModel) => TextController;
  focusNode: (model: RegistrationFormModel) => FocusNode;
  validator: (model: RegistrationFormModel) => Validator | null;
  mask?: (model: RegistrationFormModel) => InputMask;
  maxLength?: number;
}

export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  {
    label: 'First Name',
    keyboard: 'text',
    capitalization: 'words',
    controller: (m) => m.txtNameTextController,
    maxLength: NAME_MAX_CHARACTERS,
    focusNode: (m) => m.txtNameFocusNode,
    validator: (m) => m._txtNameTextControllerValidator,
  },
  {
    label: 'Last Name',
    keyboard: 'text',
    capitalization: 'words',
    controller: (m) => m.txtLastNameTextController,
    maxLength: NAME_MAX_CHARACTERS,
    focusNode: (m) => m.txtLastNameFocusNode,
    validator: (m) => m._txtLastNameTextControllerValidator,
  },
  {
    label: 'Email Address',
    keyboard: 'email',
    capitalization: 'none',
    controller: (m) => m.txtEmailTextController,
    focusNode: (m) => m.txtEmailFocusNode,
    validator: (m) => m._txtEmailTextControllerValidator,
  },
  {
    label: 'Mobile Phone',
    keyboard: 'phone',
    capitalization: 'none',
    controller: (m) => m.txtMobileTextController,
    focusNode: (m) => m.txtMobileFocusNode,
    validator: (m) => m._txtMobileTextControllerValidator,
    mask: (m) => m.txtMobileMask,
  },
  {
    label: 'Address',
    keyboard: 'streetAddress',
    capitalization: 'sentences',
    controller: (m) => m.txtAddressTextController,
    focusNode: (m) => m.txtAddressFocusNode,
    validator: (m) => m._txtAddressTextControllerValidator,
  },
  {
    label: 'City',
    keyboard: 'text',
    capitalization: 'sentences',
    controller: (m) => m.txtCityTextController,
    focusNode: (m) => m.txtCityFocusNode,
    validator: (m) => m._txtCityTextControllerValidator,
  },
  {
    label: 'State',
    keyboard: 'text',
    capitalization: 'characters',
    controller: (m) => m.txtStateTextController,
    focusNode: (m) => m.txtStateFocusNode,
    validator: (m) => m._txtStateTextControllerValidator,
  },
  {
    label: 'Zip Code',
    keyboard: 'number',
    capitalization: 'none',
    controller: (m) => m.txtzipTextController,
    focusNode: (m) => m.txtzipFocusNode,
    validator: (m) => m._txtzipTextControllerValidator,
    mask: (m) => m.txtzipMask,
  },
];

/** Every field has a row of its own except State and Zip Code, which share the last one. */
const ROWS: readonly (readonly RegistrationField[])[] = [
  ...REGISTRATION_FIELDS.slice(0, 6).map((field) => [field]),
  REGISTRATION_FIELDS.slice(6),
];

export interface RegistrationFieldsProps {
  model: RegistrationFormModel;
  look: FieldLook;
  style?: CSSProperties;
}

/** The layouts build their look afresh on every redraw; a look of equal values draws the same fields. */
function sameFields(before: RegistrationFieldsProps, after: RegistrationFieldsProps): boolean {
  return (
    before.model === after.model &&
    valuesEqual(before.look, after.look) &&
    valuesEqual(before.style, after.style)
  );
}

/**
 * The eight fields spread evenly over the height the layout gives them. Each field draws its own text
 * and message, so a redraw of the screen (the phone field's debounced one, those of a registration run)
 * redraws none of them.
 */
export const RegistrationFields = memo(function RegistrationFields({
  model,
  look,
  style,
}: RegistrationFieldsProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', ...style }}>
      {ROWS.map((row) => (
        <div key={row[0].label} style={{ display: 'flex', gap: 16 }}>
          {row.map((field) => (
            <div key={field.label} style={{ flex: 1, minWidth: 0 }}>
              <PVTextField
                controller={field.controller(model)}
                focusNode={field.focusNode(model)}
                label={field.label}
                validator={field.validator(model)}
                form={model.formKey}
                mask={field.mask?.(model)}
                maxLength={field.maxLength}
                keyboard={field.keyboard}
                capitalization={field.capitalization}
                look={look}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}, sameFields);
