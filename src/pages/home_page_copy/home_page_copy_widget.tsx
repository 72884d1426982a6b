// The plainer registration layout, reached only by its path: a shorter run that texts the ticket number
// with the promotional picture.
import { useState, type CSSProperties } from 'react';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { PageHeader } from '../../pravik/framework/page_header';
import { primaryButton, PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import { argb, BRAND_COLOR, override, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { SideMenu } from '../../pravik/kiosk/side_menu';
import { registrationMenuEntries } from '../home_page/registration_menu';
import { PromotionSection } from '../../pravik/kiosk/promotion_section';
import { RegistrationFields } from '../home_page/registration_fields';
import {
  cancelInPlace,
  clearAndShowThankYou,
  registerWithPictureMessage,
} from '../home_page/registration_run';
import { IdleReset } from '../home_page/idle_reset';
import { useRegistrationButtons, useRegistrationScreen } from '../home_page/use_registration_screen';
import { HomePageCopyModel } from './home_page_copy_model';

/**
 * Used below for the normal, focused and error outlines alike, so on this layout neither focus nor
 * an error changes a field's outline colour.
 */
const RED = argb(0xffc92020);

export function HomePageCopyWidget() {
  // The run functions, the idle reset and the form sections all get this same pair. Passing a
  // second model to one of them would split the form's state.
  const { model, screen } = useRegistrationScreen(() => new HomePageCopyModel());
  const theme = usePravikTheme();
  // Kept here because the header opens the menu and the menu closes itself; a fresh mount starts
  // with it closed.
  const [menuOpen, setMenuOpen] = useState(false);
  // The returned ref has to sit on the form element below, as that is the hook's link to the
  // rendered form. Both closures work on the current model and screen.
  const { formRef, onRegister, onCancel } = useRegistrationButtons(
    () => registerWithPictureMessage(model, screen),
    () => cancelInPlace(model, screen),
  );

  // With border-box the border and side padding count inside the given size. The 406.4 px field
  // box thus leaves 406.4 - 2 × 12 - 2 × 1 = 380.4 px for its content, and the promotion box at
  // 100% width does not stick out of the form.
  const framed: CSSProperties = {
    boxSizing: 'border-box',
    borderRadius: 8,
    border: `1px solid ${theme.lineColor}`,
    padding: '0 12px',
  };
  // Both buttons share this object, so a change of size or corner applies to CANCEL and REGISTER
  // together.
  const buttonOptions = primaryButton(theme, { width: 160, borderRadius: 15, elevation: undefined });

  // The form padding takes the larger of 12 px and the device's safe-area inset, not their sum: a
  // bottom inset of 34 px gives 34 px, none gives 12 px. Preventing the default submit keeps the
  // browser from reloading the page, which would lose the typed answers.
  return (
    <PVScreen background={theme.secondaryBackground} style={{ overflowY: 'auto' }}>
      <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} entries={registrationMenuEntries()} />
      <PageHeader onMenu={() => setMenuOpen(true)} />
      {/* A forgotten form goes to the picture, as after a registration on this layout. */}
      <IdleReset model={model} reset={() => clearAndShowThankYou(model, screen)} />
      <form
        ref={formRef}
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding:
            '12px max(12px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
        }}
      >
        <RegistrationFields
          model={model}
          look={{
            outline: RED,
            focusedOutline: RED,
            errorOutline: RED,
            textStyle: theme.bodyMedium,
            labelStyle: override(theme.bodyMedium, { color: theme.secondaryText }),
          }}
          style={{ ...framed, width: 406.4, height: 621 }}
        />
        <div style={{ ...framed, width: '100%', height: 159, marginTop: 12, overflow: 'hidden' }}>
          <PromotionSection
            model={model}
            screen={screen}
            textStyle={override(theme.bodyMedium, { fontSize: 12 })}
            tickedFill={BRAND_COLOR}
            shrinkConsent={false}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', marginTop: 15 }}>
          <PVButtonWidget text="CANCEL" options={buttonOptions} onPressed={onCancel} />
          <PVButtonWidget text="REGISTER" options={buttonOptions} onPressed={onRegister} />
        </div>
      </form>
    </PVScreen>
  );
}
