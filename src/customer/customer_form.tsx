// The record being corrected: eight fields, the two switches, and Cancel and Update.
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useEffect, type ReactNode } from 'react';
import { safePop } from '../pravik/nav/navigation';
import { safeSetState, type FocusNode, type ScreenHandle, type TextController } from '../pravik/pravik_model';
import { argb, override, toCss, usePravikTheme } from '../pravik/pravik_theme';
import { PVButtonWidget, type PVButtonOptions } from '../pravik/pravik_widgets';
import { PVTextField } from '../pravik/pv_text_field';
import type { CustomerModel } from './customer_model';

const SWITCH_OFF_TRACK = argb(0xffff5963);
const SWITCH_ON_THUMB = argb(0xff4b39ef);

/**
 * A controlled switch: it draws the value it is given and keeps none itself, so the caller must
 * store what onChange reports and draw again, or the switch stays where it was.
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
  // The plain track rule colours the off state, and the more specific checked rule overrides it
  // when the switch is on. Opacity is set in both because Material UI otherwise draws the track
  // partly transparent and the colours would look washed out.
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
 * Narrows a nullable model member for the fields and stops the drawing with a clear error when it
 * is missing. Only null is refused; any other value passes through as it is.
 */
function requireSet<T>(value: T | null): T {
  if (value === null) throw new Error('The form is drawn before its controllers exist');
  return value;
}

/**
 * Makes the two props every text field here needs, ready to spread into it. Both must exist by the
 * first drawing: the model's fillFrom makes the controllers, but not the focus nodes, which have
 * to be set separately.
 */
function field(controller: TextController | null, focusNode: FocusNode | null) {
  return { controller: requireSet(controller), focusNode: requireSet(focusNode) };
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 12 }}>{children}</div>;
}

export interface CustomerFormProps {
  model: CustomerModel;
  /**
   * Handed to safeSetState with each switch change, because assigning to the model alone would not
   * make React draw the new position.
   */
  screen: ScreenHandle;
  /**
   * Runs when Update is pressed; the form itself neither validates nor writes the record.
   */
  onUpdate: () => Promise<void>;
}

/**
 * Typed text lives in the model's controllers and not in React state, which is where columnValues
 * later reads it. Only fields with a validator are given the form key, so Address, City and State
 * have no check of their own. An empty consent is drawn as off: with swPromoValue null the switch
 * gets false, and if it is left alone null is saved; switched on and off again, it saves false.
 */
export function CustomerForm({ model, screen, onUpdate }: CustomerFormProps) {
  const theme = usePravikTheme();
  const form = model.formKey;
  // The arrow function passes on what attach returns, so React can run it as the cleanup when the
  // form leaves the screen or another form key takes its place.
  useEffect(() => form.attach(), [form]);

  // One object serves both buttons, which keeps Cancel and Update the same size and colour.
  const buttonOptions: PVButtonOptions = {
    textStyle: override(theme.titleSmall, { color: argb(0xffffffff) }),
    height: 40,
    width: 130,
    color: argb(0xff4b39ef),
    elevation: 3,
    borderRadius: 8,
  };

  // The fields sit in a part that takes the remaining height and scrolls, while the panel with the
  // switches and buttons does not shrink and stays in view. Both minHeight: 0 settings matter:
  // without them a flex child will not go below the height of its content, and the column could
  // outgrow the screen instead of scrolling.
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
        <PVTextField
          {...field(model.txtNameTextController, model.txtNameFocusNode)}
          label="First Name"
          hint="Customer Name"
          validator={model.txtNameTextControllerValidator}
          form={form}
          capitalization="words"
        />
        <PVTextField
          {...field(model.txtLastnameTextController, model.txtLastnameFocusNode)}
          label="Last Name"
          hint="Last Name"
          validator={model.txtLastnameTextControllerValidator}
          form={form}
          capitalization="words"
          autoFocus
        />
        <PVTextField
          {...field(model.txtEmailTextController, model.txtEmailFocusNode)}
          label="Email Address"
          hint="Email"
          validator={model.txtEmailTextControllerValidator}
          form={form}
          keyboard="email"
        />
        <PVTextField
          {...field(model.txtPhoneTextController, model.txtPhoneFocusNode)}
          label="Mobile Phone"
          hint="Phone Number"
          validator={model.txtPhoneTextControllerValidator}
          form={form}
          keyboard="phone"
          mask={model.txtPhoneMask}
        />
        <PVTextField
          {...field(model.txtAddressTextController, model.txtAddressFocusNode)}
          label="Address"
          hint="Address"
          keyboard="streetAddress"
          capitalization="sentences"
        />
        <PVTextField
          {...field(model.txtCityTextController, model.txtCityFocusNode)}
          label="City"
          hint="City"
          capitalization="sentences"
        />
        <Row>
          <PVTextField
            {...field(model.txtStateTextController, model.txtStateFocusNode)}
            label="State"
            hint="State"
            capitalization="characters"
          />
          <PVTextField
            {...field(model.txtzipTextController, model.txtzipFocusNode)}
            label="Zip Code"
            hint="Zip Code"
            validator={model.txtzipTextControllerValidator}
            form={form}
            keyboard="number"
            mask={model.txtzipMask}
          />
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
