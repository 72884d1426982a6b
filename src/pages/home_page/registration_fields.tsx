// The registration form's eight fields in their rows, drawn in the look each registration layout gives them.
import { memo, type CSSProperties } from 'react';
import { valuesEqual } from '../../pravik/framework/value_equality';
import { PVTextField, type FieldLook } from '../../pravik/framework/pv_text_field';
import {
  FIELD_INPUTS,
  FIELD_ROWS,
  fieldInputMask,
  fieldMaxLength,
  fieldValidator,
} from '../../pravik/kiosk/customer_fields';
import type { RegistrationFormModel } from './registration_form_model';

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
      {FIELD_ROWS.map((row) => (
        <div key={row[0].label} style={{ display: 'flex', gap: 16 }}>
          {row.map((field) => (
            <div key={field.label} style={{ flex: 1, minWidth: 0 }}>
              <PVTextField
                controller={model[`txt${field.stem}TextController`]}
                focusNode={model[`txt${field.stem}FocusNode`]}
                label={field.label}
                validator={fieldValidator(model, field.stem)}
                form={model.formKey}
                mask={fieldInputMask(model, field)}
                maxLength={fieldMaxLength(field)}
                {...FIELD_INPUTS[field.stem]}
                look={look}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}, sameFields);
