// The record being corrected: eight fields, the two switches, and Cancel and Update.
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useEffect, type ReactNode } from 'react';
import { safePop } from '../../pravik/framework/nav/navigation';
import { safeSetState, type ScreenHandle } from '../../pravik/framework/pravik_model';
import { argb, BRAND_COLOR, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { primaryButton, PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import { PVTextField } from '../../pravik/framework/pv_text_field';
import {
  FIELD_INPUTS,
  FIELD_ROWS,
  fieldController,
  fieldFocusNode,
  fieldInputMask,
  fieldMaxLength,
  fieldValidator,
} from '../../pravik/kiosk/customer_fields';
import type { CustomerField, FieldStem } from '../../../contract/customer_fields';
import type { CustomerModel } from './customer_model';

/**
 * Painted at full opacity in the switch's styles, because Material UI otherwise draws the track
 * translucent and the colour would look washed out.
 */
const SWITCH_OFF_TRACK = argb(0xffff5963);
const SWITCH_ON_THUMB = BRAND_COLOR;

/**
 * A controlled switch: it keeps no state of its own and only reports the wanted value through
 * onChange. The thumb moves once the caller has stored that value and drawn the form again with
 * it.
 */
function ConsentSwitch({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = usePravikTheme();
  return (
    <FormControlLabel
      label={label}
      slotProps={{ typography: { style: toCss(theme.bodyMedium) } }}
      control={
        <Switch
          checked={value}
          onChange={(event) => onChange(event.target.checked)}
          sx={{
            '& .MuiSwitch-track': { backgroundColor: SWITCH_OFF_TRACK, opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-checked': { color: SWITCH_ON_THUMB },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: theme.accent1,
              opacity: 1,
            },
          }}
        />
      }
    />
  );
}

/**
 * Narrows a nullable model member to a usable one, and stops the drawing with an error when it is
 * missing. The form therefore needs createFocusNodes and fillFrom to have run on the model before
 * it is drawn.
 */
function requireSet<T>(value: T | null): T {
  if (value === null) throw new Error('The form is drawn before its controllers exist');
  return value;
}

/** The detail form's hints, where they differ from the labels. */
const HINTS: Partial<Record<FieldStem, string>> = {
  Name: 'Customer Name',
  Email: 'Email',
  Mobile: 'Phone Number',
};

/** The first field that asks for the focus when the form is first shown. */
const FIRST_FOCUS: FieldStem = 'LastName';

/**
 * Everything the field needs is looked up by its stem, so one component serves all entries of
 * FIELD_ROWS. A stem without an entry in HINTS, such as Address, shows its label as the hint.
 */
function CustomerTextField({ field, model }: { field: CustomerField; model: CustomerModel }) {
  const validator = fieldValidator(model, field.stem);
  // Only the checked fields join the form, so Update validates exactly those.
  const checked = validator ? { validator, form: model.formKey } : {};
  // The order of the props matters: a later one replaces an earlier one of the same name. The
  // focus, mask and length given after the FIELD_INPUTS spread win over whatever that spread
  // holds.
  return (
    <PVTextField
      controller={requireSet(fieldController(model, field.stem))}
      focusNode={requireSet(fieldFocusNode(model, field.stem))}
      label={field.label}
      hint={HINTS[field.stem] ?? field.label}
      {...FIELD_INPUTS[field.stem]}
      autoFocus={field.stem === FIRST_FOCUS}
      mask={fieldInputMask(model, field)}
      maxLength={fieldMaxLength(field)}
      {...checked}
    />
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 12 }}>{children}</div>;
}

export interface CustomerFormProps {
  model: CustomerModel;
  screen: ScreenHandle;
  onUpdate: () => Promise<void>;
}

/**
 * Typed text lives in the model's controllers and the switch positions in the model itself, so
 * this component holds no copy of the record. Cancel goes straight to safePop without touching the
 * model or the table, while Update hands over to the caller's onUpdate.
 */
export function CustomerForm({ model, screen, onUpdate }: CustomerFormProps) {
  const theme = usePravikTheme();
  const form = model.formKey;
  // The arrow returns the result of attach to React, which runs a returned function as cleanup
  // when the form leaves the screen or the key changes. Adding braces without a return would drop
  // that cleanup.
  useEffect(() => form.attach(), [form]);

  const buttonOptions = primaryButton(theme, { width: 130 });

  // Only the fields scroll: minHeight 0 lets that box shrink below its content, and flexShrink 0
  // keeps the switches and buttons in view. A switch value of null is drawn as off but stays null
  // in the model. One touch ends that: Promotions going from null to on and back to off is then
  // held as false, not null. The switch handlers change the model inside safeSetState because
  // assigning a model member does not by itself make React draw again.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '0 24px 16px',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          paddingTop: 8,
        }}
      >
        {FIELD_ROWS.map((row) => (
          <Row key={row[0].stem}>
            {row.map((field) => (
              <CustomerTextField key={field.stem} field={field} model={model} />
            ))}
          </Row>
        ))}
      </div>
      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 16,
          borderRadius: 8,
          border: `1px solid ${theme.lineColor}`,
          backgroundColor: theme.secondaryBackground,
        }}
      >
        <Row>
          <ConsentSwitch
            label="POS Active"
            value={model.swPosValue ?? false}
            onChange={(value) => safeSetState(screen, () => (model.swPosValue = value))}
          />
          <ConsentSwitch
            label="Promotions"
            value={model.swPromoValue ?? false}
            onChange={(value) => safeSetState(screen, () => (model.swPromoValue = value))}
          />
        </Row>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 24 }}>
          <PVButtonWidget text="Cancel" onPressed={safePop} options={buttonOptions} />
          <PVButtonWidget text="Update" onPressed={onUpdate} options={buttonOptions} />
        </div>
      </div>
    </div>
  );
}
