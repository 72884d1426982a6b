// The registration form's eight fields in their rows, and the promotion section with its two boxes,
// drawn in the look each registration layout gives them.
import CheckIcon from '@mui/icons-material/Check';
import Checkbox from '@mui/material/Checkbox';
import { useId, type CSSProperties } from 'react';
import { appConfig } from '../../app_config';
import { AutoSizeText } from '../../pravik/auto_size_text';
import type { InputMask } from '../../pravik/input_mask';
import {
  safeSetState,
  type FocusNode,
  type ScreenHandle,
  type TextController,
} from '../../pravik/pravik_model';
import type { Validator } from '../../pravik/pravik_util';
import { argb, toCss, usePravikTheme, type PVTextStyle } from '../../pravik/pravik_theme';
import { PVTextField, type Capitalization, type FieldLook, type Keyboard } from '../../pravik/pv_text_field';
import type { RegistrationFormModel } from './registration_form_model';
import { CONSENT_TEXT_PREFIX } from './registration_messages';

interface RegistrationField {
  label: string;
  keyboard: Keyboard;
  capitalization: Capitalization;
  controller: (model: RegistrationFormModel) => TextController;
  focusNode: (model: RegistrationFormModel) => FocusNode;
  validator: (model: RegistrationFormModel) => Validator | null;
  mask?: (model: RegistrationFormModel) => InputMask;
}

export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  {
    label: 'First Name',
    keyboard: 'text',
    capitalization: 'words',
    controller: (m) => m.txtNameTextController,
    focusNode: (m) => m.txtNameFocusNode,
    validator: (m) => m._txtNameTextControllerValidator,
  },
  {
    label: 'Last Name',
    keyboard: 'text',
    capitalization: 'words',
    controller: (m) => m.txtLastNameTextController,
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

/** The eight fields spread evenly over the height the layout gives them. */
export function RegistrationFields({ model, look, style }: RegistrationFieldsProps) {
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
}

const TICK = argb(0xffffffff);
const BOX_SIZE = 22;

interface RegistrationCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  shape: 'circle' | 'square';
  tickedFill: string;
  labelledBy: string;
}

function RegistrationCheckBox({
  value,
  onChanged,
  shape,
  tickedFill,
  labelledBy,
}: RegistrationCheckBoxProps) {
  const theme = usePravikTheme();
  const box: CSSProperties = {
    width: BOX_SIZE,
    height: BOX_SIZE,
    boxSizing: 'border-box',
    borderRadius: shape === 'circle' ? '50%' : 3,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <Checkbox
      checked={value}
      onChange={(event) => onChanged(event.target.checked)}
      disableRipple
      icon={<span style={{ ...box, border: `2px solid ${theme.accent2}` }} />}
      checkedIcon={
        <span style={{ ...box, backgroundColor: tickedFill }}>
          <CheckIcon sx={{ fontSize: BOX_SIZE - 4, color: TICK }} />
        </span>
      }
      slotProps={{ input: { 'aria-labelledby': labelledBy } }}
    />
  );
}

export interface PromotionSectionProps {
  model: RegistrationFormModel;
  screen: ScreenHandle;
  textStyle: PVTextStyle;
  tickedFill: string;
  /** Fit the consent text into its six lines by shrinking it from its size down to 4. */
  shrinkConsent: boolean;
}

const CONSENT_LINES = 6;

export function PromotionSection({
  model,
  screen,
  textStyle,
  tickedFill,
  shrinkConsent,
}: PromotionSectionProps) {
  const yesLabel = useId();
  const consentLabel = useId();
  // A box drawn with no value yet shows ticked: a new form starts with both boxes ticked.
  model.chkYesValue ??= true;
  model.chkConsentValue ??= true;
  const text: CSSProperties = { ...toCss(textStyle), margin: 0, whiteSpace: 'pre-wrap' };
  const row: CSSProperties = { display: 'flex', alignItems: 'center' };
  const consentText = CONSENT_TEXT_PREFIX + appConfig().storeWebDomain;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <p style={text}>Would you like to receive promotional material from us? </p>
      <div style={row}>
        <RegistrationCheckBox
          value={model.chkYesValue}
          onChanged={(value) => safeSetState(screen, () => (model.chkYesValue = value))}
          shape="circle"
          tickedFill={tickedFill}
          labelledBy={yesLabel}
        />
        <span id={yesLabel} style={text}>
          YES
        </span>
      </div>
      <p style={text}>Privacy and Consent</p>
      <div style={{ ...row, alignSelf: 'stretch' }}>
        <RegistrationCheckBox
          value={model.chkConsentValue}
          onChanged={(value) => safeSetState(screen, () => (model.chkConsentValue = value))}
          shape="square"
          tickedFill={tickedFill}
          labelledBy={consentLabel}
        />
        <div id={consentLabel} style={{ flex: 1, minWidth: 0 }}>
          {shrinkConsent ? (
            <AutoSizeText text={consentText} style={textStyle} maxLines={CONSENT_LINES} minFontSize={4} />
          ) : (
            <div
              style={{
                ...text,
                lineHeight: 1.2,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: CONSENT_LINES,
              }}
            >
              {consentText}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
