// The store-settings form: nine free-text fields and the consent boxes, held only while the screen is shown.
import type { CSSProperties } from 'react';
import { usePageModel, type FocusNode, type TextController } from '../../pravik/framework/pravik_model';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { PVTextField, type FieldLook } from '../../pravik/framework/pv_text_field';
import type { Validator } from '../../pravik/framework/pravik_util';
import { argb, BRAND_COLOR, override, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { PromotionSection } from '../../pravik/kiosk/promotion_section';
import { SettingPageModel } from './setting_page_model';

const FOCUSED_OUTLINE = BRAND_COLOR;
const CHECK_BOX_FILL = argb(0xff1d47d3);
/**
 * The leading 0x33 is the alpha part: 51 of 255, a black at 20 percent.
 */
const SHADOW = argb(0x33000000);
/**
 * Leaves 16px free on each side until the box reaches its cap: in an 800px parent it is 768px
 * wide, and from 932px upwards it stays at 900px. With border-box the padding and border count
 * inside that width, so the bordered section lines up with the one without a border.
 */
const BOX_WIDTH: CSSProperties = { width: 'min(900px, calc(100% - 32px))', boxSizing: 'border-box' };

/**
 * What one text field needs from the model. The validator must be given even when it is null,
 * while autoFocus may be left out.
 */
interface FieldSpec {
  label: string;
  controller: TextController;
  focusNode: FocusNode;
  validator: Validator | null;
  autoFocus?: boolean;
}

/**
 * Sorts the model's fields into the three groups the page draws. It runs on each render, but the
 * entries only point at controllers and focus nodes the model already owns, so rebuilding the
 * lists loses no text. Using satisfies checks the entries against FieldSpec and still keeps the
 * three group names known to the compiler, so a misspelt group fails to compile.
 */
function fieldsOf(model: SettingPageModel) {
  return {
    store: [
      {
        label: 'Store Name',
        controller: model.txtStoreNameTextController,
        focusNode: model.txtStoreNameFocusNode,
        validator: model.txtStoreNameTextControllerValidator,
        // The other store fields ask too, but the first to ask keeps the focus.
        autoFocus: true,
      },
      {
        label: 'Store Adreess',
        controller: model.txtStoreAddressTextController,
        focusNode: model.txtStoreAddressFocusNode,
        validator: model.txtStoreAddressTextControllerValidator,
      },
      {
        label: 'City, State , Zip',
        controller: model.txtCityStateZipTextController,
        focusNode: model.txtCityStateZipFocusNode,
        validator: model.txtCityStateZipTextControllerValidator,
      },
      {
        label: 'Store Phone Number',
        controller: model.txtStorePhoneTextController,
        focusNode: model.txtStorePhoneFocusNode,
        validator: model.txtStorePhoneTextControllerValidator,
      },
    ],
    message: [
      {
        label: 'Store Email',
        controller: model.txtStoreEmailTextController,
        focusNode: model.txtStoreEmailFocusNode,
        validator: model.txtStoreEmailTextControllerValidator,
      },
      {
        label: 'Msg Line 1',
        controller: model.txtMsgLine1TextController,
        focusNode: model.txtMsgLine1FocusNode,
        validator: model.txtMsgLine1TextControllerValidator,
      },
      {
        label: 'Msg Line2',
        controller: model.txtMsgLine2TextController,
        focusNode: model.txtMsgLine2FocusNode,
        validator: model.txtMsgLine2TextControllerValidator,
      },
    ],
    service: [
      {
        label: 'Api  Base URL',
        controller: model.txtApiBaseUrlTextController,
        focusNode: model.txtApiBaseUrlFocusNode,
        validator: model.txtApiBaseUrlTextControllerValidator,
      },
      {
        label: 'Category Id',
        controller: model.txtCategoryIdTextController,
        focusNode: model.txtCategoryIdFocusNode,
        validator: model.txtCategoryIdTextControllerValidator,
      },
    ],
  } satisfies Record<string, FieldSpec[]>;
}

/**
 * The label doubles as the React key, so labels must be unique within a group, and rewording one
 * remounts its field.
 */
function Fields({ fields, look }: { fields: FieldSpec[]; look: FieldLook }) {
  return fields.map((field) => (
    <PVTextField
      key={field.label}
      label={field.label}
      controller={field.controller}
      focusNode={field.focusNode}
      validator={field.validator}
      autoFocus={field.autoFocus}
      look={look}
    />
  ));
}

/**
 * Joins the model to the page: fieldsOf supplies the groups, two looks style them, and the
 * promotion section receives the model itself together with the page's screen handle, because the
 * tick values live there and not in the field lists.
 */
export function SettingPageWidget() {
  const { model, screen } = usePageModel(() => new SettingPageModel());
  const theme = usePravikTheme();

  const fields = fieldsOf(model);
  const outlined: FieldLook = {
    radius: 8,
    outline: theme.accent2,
    focusedOutline: FOCUSED_OUTLINE,
    outlineWidth: 2,
    textStyle: theme.bodyMedium,
  };
  // The spread comes first, so the keys after it add to the outlined look; radius, outline and
  // text style are shared and change for both.
  const compact: FieldLook = {
    ...outlined,
    dense: true,
    fill: theme.secondaryBackground,
    cursorColor: theme.primaryText,
  };
  // The zero margin cancels the browser's default for h2, leaving the column's gap as the only
  // spacing. The const assertion keeps 'center' a literal type, which the style prop demands.
  const heading = {
    ...toCss(override(theme.bodyMedium, { fontSize: 18, fontWeight: 600 })),
    margin: 0,
    textAlign: 'center',
  } as const;
  const column = { display: 'flex', flexDirection: 'column', gap: 12, padding: 16 } as const;

  // The upper block may shrink below its content (minHeight 0) and then scrolls, while the lower
  // one never shrinks and takes up spare height. With 1000px to share and a lower block of 200px,
  // a form of 1100px scrolls within 800px; a form of 500px is shown whole and the lower block
  // grows to 500px. The sections refuse to shrink, as they would otherwise be squeezed before the
  // scroller had anything to scroll.
  return (
    <PVScreen
      background={theme.primaryBackground}
      style={{ display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)' }}
    >
      <div
        style={{
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '12px 0',
        }}
      >
        <section
          aria-label="Store Information"
          style={{
            ...BOX_WIDTH,
            ...column,
            flexShrink: 0,
            backgroundColor: theme.secondaryBackground,
            borderRadius: 12,
            boxShadow: `0 2px 4px ${SHADOW}`,
          }}
        >
          <h2 style={heading}>Store Information</h2>
          <Fields fields={fields.store} look={outlined} />
          <h2 style={heading}>SMS MSG</h2>
          <Fields fields={fields.message} look={outlined} />
        </section>
        <section
          aria-label="Web service"
          style={{
            ...BOX_WIDTH,
            ...column,
            flexShrink: 0,
            backgroundColor: theme.secondaryBackground,
            border: `2px solid ${theme.secondaryText}`,
          }}
        >
          <Fields fields={fields.service} look={compact} />
        </section>
      </div>
      <div style={{ flex: '1 0 auto' }}>
        <div style={{ padding: '8px 16px' }}>
          <PromotionSection
            model={model}
            screen={screen}
            textStyle={theme.bodyMedium}
            tickedFill={CHECK_BOX_FILL}
            shrinkConsent
          />
        </div>
      </div>
    </PVScreen>
  );
}
