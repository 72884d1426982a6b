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
 * Opaque red, used for all three outline states below, so an invalid field is marked by its
 * message and not by a change of colour.
 */
const RED = argb(0xffc92020);

/**
 * One model and one screen handle serve the fields, the promotion box, the idle reset and both
 * buttons, so whichever of them clears or redraws acts on the same form. Only the menu's open
 * state is kept here, as no registration step depends on it.
 */
export function HomePageCopyWidget() {
  const { model, screen } = useRegistrationScreen(() => new HomePageCopyModel());
  const theme = usePravikTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  // A registration ends on the thank-you picture, while a confirmed CANCEL only empties the fields
  // and stays here. The returned ref has to sit on the form element, because REGISTER uses it to
  // end the fades running inside.
  const { formRef, onRegister, onCancel } = useRegistrationButtons(
    () => registerWithPictureMessage(model, screen),
    () => cancelInPlace(model, screen),
  );

  // With border-box, padding and border count towards the width a box is given: the fields' 406.4
  // px leave 406.4 − 24 − 2 = 380.4 px for the inputs.
  const framed: CSSProperties = {
    boxSizing: 'border-box',
    borderRadius: 8,
    border: `1px solid ${theme.lineColor}`,
    padding: '0 12px',
  };
  // Keeps 12 px at least and more where the device reserves an edge: an inset of 44 px gives 44,
  // none gives 12. The boxes and the button row share it, so they keep the same margins.
  const sides: CSSProperties = {
    boxSizing: 'border-box',
    paddingLeft: 'max(12px, env(safe-area-inset-left))',
    paddingRight: 'max(12px, env(safe-area-inset-right))',
  };
  const buttonOptions = primaryButton(theme, { width: 160, borderRadius: 15, elevation: undefined });

  // The scrolling area may shrink below its content only because of its zero minimum height;
  // without that, a short screen would push the buttons out of view. The fields' box starts from
  // 621 px and can shrink but not grow, while the promotion box holds its 159 px, so the rows
  // close up first and scrolling begins when they can give no more. Browser validation and
  // submission are both switched off: the model's validators do the checking, and Enter in a field
  // does not reload the page.
  return (
    <PVScreen background={theme.secondaryBackground} style={{ display: 'flex', flexDirection: 'column' }}>
      <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} entries={registrationMenuEntries()} />
      {/* A forgotten form goes to the picture, as after a registration on this layout. */}
      <IdleReset model={model} reset={() => void clearAndShowThankYou(model, screen)} />
      <form
        ref={formRef}
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {/* The top bar and the boxes scroll as one piece above the buttons, which stay in view. */}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <PageHeader onMenu={() => setMenuOpen(true)} />
          <div
            style={{
              ...sides,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              flex: 1,
              minHeight: 0,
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
              // Its full height where the screen has it; on a shorter one it gives up the room between rows.
              style={{ ...framed, width: 406.4, flex: '0 1 621px', marginTop: 12 }}
            />
            <div
              style={{
                ...framed,
                width: '100%',
                height: 159,
                flex: 'none',
                marginTop: 12,
                overflow: 'hidden',
              }}
            >
              <PromotionSection
                model={model}
                screen={screen}
                textStyle={override(theme.bodyMedium, { fontSize: 12 })}
                tickedFill={BRAND_COLOR}
                shrinkConsent={false}
              />
            </div>
          </div>
        </div>
        <div
          style={{
            ...sides,
            flex: 'none',
            display: 'flex',
            justifyContent: 'space-evenly',
            paddingTop: 15,
            paddingBottom: 'max(12px, env(safe-area-inset-bottom))',
          }}
        >
          <PVButtonWidget text="CANCEL" options={buttonOptions} onPressed={onCancel} />
          <PVButtonWidget text="REGISTER" options={buttonOptions} onPressed={onRegister} />
        </div>
      </form>
    </PVScreen>
  );
}
