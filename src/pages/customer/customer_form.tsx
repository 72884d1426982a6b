// The record being corrected: eight fields, the two switches, and Cancel and Update.
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useEffect, type ReactNode } from 'react';
import { NAME_MAX_CHARACTERS } from '../../../contract/names';
import { safePop } from '../../pravik/framework/nav/navigation';
import type { InputMask } from '../../pravik/framework/input_mask';
import {
  safeSetState,
  type FocusNode,
  type ScreenHandle,
  type TextController,
} from '../../pravik/framework/pravik_model';
import { argb, BRAND_COLOR, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { primaryButton, PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import type { Validator } from '../../pravik/framework/pravik_util';
import { PVTextField, type Capitalization, type Keyboard } from '../../pravik/framework/pv_text_field';
import type { CustomerModel } from './customer_model';

const SWITCH_OFF_TRACK = argb(0xffff5963);
const SWITCH_ON_THUMB = BRAND_COLOR;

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

function requireSet<T>(value: T | null): T {
  if (value === null) throw new Error('The form is drawn before its controllers exist');
  return value;
}

interface CustomerField {
  label: string;
  /** The label unless it differs. */
  hint?: string;
  keyboard?: Keyboard;
  capitalization?: Capitalization;
  autoFocus?: boolean;
  controller: (model: CustomerModel) => TextController | null;
  focusNode: (model: CustomerModel) => FocusNode | null;
  validator?: (model: CustomerModel) => Validator | null;
  mask?: (model: CustomerModel) => InputMask;
  maxLength?: number;
}

const CUSTOMER_FIELDS: readonly CustomerField[] = [
  {
    label: 'First Name',
    hint: 'Customer Name',
    capitalization: 'words',
    controller: (m) => m.txtNameTextController,
    maxLength: NAME_MAX_CHARACTERS,
    focusNode: (m) => m.txtNameFocusNode,
    validator: (m) => m.txtNameTextControllerValidator,
  },
  {
    label: 'Last Name',
    capitalization: 'words',
    autoFocus: true,
    controller: (m) => m.txtLastnameTextController,
    maxLength: NAME_MAX_CHARACTERS,
    focusNode: (m) => m.txtLastnameFocusNode,
    validator: (m) => m.txtLastnameTextControllerValidator,
  },
  {
    label: 'Email Address',
    hint: 'Email',
    keyboard: 'email',
    controller: (m) => m.txtEmailTextController,
    focusNode: (m) => m.txtEmailFocusNode,
    validator: (m) => m.txtEmailTextControllerValidator,
  },
  {
    label: 'Mobile Phone',
    hint: 'Phone Number',
    keyboard: 'phone',
    controller: (m) => m.txtPhoneTextController,
    focusNode: (m) => m.txtPhoneFocusNode,
    validator: (m) => m.txtPhoneTextControllerValidator,
    mask: (m) => m.txtPhoneMask,
  },
  {
    label: 'Address',
    keyboard: 'streetAddress',
    capitalization: 'sentences',
    controller: (m) => m.txtAddressTextController,
    focusNode: (m) => m.txtAddressFocusNode,
  },
  {
    label: 'City',
    capitalization: 'sentences',
    controller: (m) => m.txtCityTextController,
    focusNode: (m) => m.txtCityFocusNode,
  },
];

/** State and zip code share the last row. */
const LAST_ROW_FIELDS: readonly CustomerField[] = [
  {
    label: 'State',
    capitalization: 'characters',
    controller: (m) => m.txtStateTextController,
    focusNode: (m) => m.txtStateFocusNode,
  },
  {
    label: 'Zip Code',
    keyboard: 'number',
    controller: (m) => m.txtzipTextController,
    focusNode: (m) => m.txtzipFocusNode,
    validator: (m) => m.txtzipTextControllerValidator,
    mask: (m) => m.txtzipMask,
  },
];

function CustomerTextField({ field, model }: { field: CustomerField; model: CustomerModel }) {
  // Only the checked fields join the form, so Update validates exactly those.
  const checked = field.validator ? { validator: field.validator(model), form: model.formKey } : {};
  return (
    <PVTextField
      controller={requireSet(field.controller(model))}
      focusNode={requireSet(field.focusNode(model))}
      label={field.label}
      hint={field.hint ?? field.label}
      keyboard={field.keyboard}
      capitalization={field.capitalization}
      autoFocus={field.autoFocus}
      mask={field.mask?.(model)}
      maxLength={field.maxLength}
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

export function CustomerForm({ model, screen, onUpdate }: CustomerFormProps) {
  const theme = usePravikTheme();
  const form = model.formKey;
  useEffect(() => form.attach(), [form]);

  const buttonOptions = primaryButton(theme, { width: 130 });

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
        {CUSTOMER_FIELDS.map((field) => (
          <CustomerTextField key={field.label} field={field} model={model} />
        ))}
        <Row>
          {LAST_ROW_FIELDS.map((field) => (
            <CustomerTextField key={field.label} field={field} model={model} />
          ))}
        </Row>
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
