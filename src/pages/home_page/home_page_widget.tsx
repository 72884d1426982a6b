// The registration form shoppers sign up at. No top bar: staff open the side menu by an edge swipe.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PeopleIcon from '@mui/icons-material/People';
import { useEffect, useState, type CSSProperties } from 'react';
import { hideSystemBars } from '../../pravik/platform/hide_system_bars';
import { useIsTopPage } from '../../pravik/framework/nav/navigation';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { PVButtonWidget, type PVButtonOptions } from '../../pravik/framework/pravik_widgets';
import { argb, override, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { SideMenu } from '../../pravik/kiosk/side_menu';
import { registrationMenuEntries } from './registration_menu';
import { HomePageModel } from './home_page_model';
import { PromotionSection } from '../../pravik/kiosk/promotion_section';
import { RegistrationFields } from './registration_fields';
import { cancelToThankYou, registerWithTicketLink } from './registration_run';
import { IdleReset } from './idle_reset';
import { useRegistrationButtons, useRegistrationScreen } from './use_registration_screen';

const YELLOW = argb(0xffffeb3b);
const BLUE = argb(0xff2196f3);
const WHITE = argb(0xffffffff);
const ERROR_OUTLINE = argb(0xffc92020);
const CANCEL_RED = argb(0xffff5963);
const REGISTER_GREEN = argb(0xff04a24c);
/**
 * The base distance in pixels. The side padding of the header and the sections is twice this, 24,
 * so changing it moves the whole layout.
 */
const GAP = 12;
// Sized so the whole form fits a 1024×768 screen in landscape, the shortest common tablet.
const HEADER_HEIGHT = 56;
const FIELD_GAP = 4;
/**
 * Shared by both buttons and the logo box, which keeps the bottom row at one height. In a form 768
 * pixels high, this row, the gap above it and the bottom padding take 60 + 12 + 12 = 84, which
 * leaves 684 for the scrolling part.
 */
const BUTTON_HEIGHT = 60;

/**
 * Hides the system bars once the form is shown: a form built ahead waits behind the picture until the
 * tap. A component of its own, so that the tap redraws this and not the form it shows.
 */
function HideSystemBarsOnceShown() {
  // False for a form that is still waiting behind the picture, so building it ahead leaves the
  // system bars alone.
  const onTop = useIsTopPage();
  // Runs after the first draw and again whenever onTop changes, so the bars are also hidden when
  // the form comes back to the top after another page covered it.
  useEffect(() => {
    if (onTop) void hideSystemBars();
  }, [onTop]);
  // Draws nothing; the component exists for its effect.
  return null;
}

export function HomePageWidget() {
  // Hands over a function instead of a finished model, so drawing this component again does not by
  // itself create a new one.
  const { model, screen } = useRegistrationScreen(() => new HomePageModel());
  const theme = usePravikTheme();
  // The open state lives here and not in the menu: a swipe or a close only reports through the
  // callbacks, and the menu follows the open value it is given.
  const [menuOpen, setMenuOpen] = useState(false);
  // Both runs work on the same model and screen. The hook turns them into the press handlers of
  // the two buttons and supplies formRef, which has to sit on the form element below.
  const { formRef, onRegister, onCancel } = useRegistrationButtons(
    () => registerWithTicketLink(model, screen),
    () => cancelToThankYou(model, screen),
  );

  const fieldText = override(theme.bodyMedium, { fontSize: 20 });
  // The two buttons differ only in their fill, so everything else is set once here.
  const buttonOptions = (color: string): PVButtonOptions => ({
    textStyle: override(theme.titleSmall, { fontSize: 22, color: theme.primaryText }),
    height: BUTTON_HEIGHT,
    width: 220,
    color,
    elevation: 3,
    borderRadius: 16,
    iconPadding: '0 4px 0 0',
  });
  const section: CSSProperties = { padding: `0 ${GAP * 2}px` };

  // The form is a column: a part that scrolls, then a button row that keeps its height. The fields
  // use flex '1 0 auto', so they may grow but not shrink; on a short screen they scroll instead of
  // being squeezed. noValidate keeps the browser's own validation bubbles away, and preventDefault
  // stops a submit, for instance by the Enter key, from reloading the page and losing the text.
  // IdleReset receives the same cancelToThankYou run as CANCEL, so an abandoned form and a
  // cancelled one are cleared in the same way.
  return (
    <PVScreen background={theme.primaryBackground}>
      <SideMenu
        open={menuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
        entries={registrationMenuEntries()}
        openBySwipe
      />
      <HideSystemBarsOnceShown />
      <IdleReset model={model} reset={() => cancelToThankYou(model, screen)} />
      <form
        ref={formRef}
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          backgroundColor: theme.secondaryBackground,
          display: 'flex',
          flexDirection: 'column',
          gap: GAP,
          paddingBottom: GAP,
        }}
      >
        {/* The form scrolls as one piece above the buttons, so on a screen too short for it they stay in view. */}
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: GAP,
          }}
        >
          <header
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: GAP,
              flex: 'none',
              height: HEADER_HEIGHT,
              padding: `0 ${GAP * 2}px`,
              backgroundImage: `linear-gradient(90deg, ${theme.primary}, ${BLUE})`,
            }}
          >
            <PeopleIcon sx={{ color: YELLOW, fontSize: 40 }} />
            <h1
              style={{
                ...toCss(override(theme.headlineMedium, { color: YELLOW, fontSize: 32, fontWeight: 600 })),
                flex: 1,
                margin: 0,
                textAlign: 'center',
              }}
            >
              Customer Registration
            </h1>
            <InfoOutlinedIcon sx={{ color: WHITE, fontSize: 32 }} />
          </header>
          <RegistrationFields
            model={model}
            look={{
              radius: 40,
              outline: theme.secondaryText,
              focusedOutline: theme.primary,
              errorOutline: ERROR_OUTLINE,
              textStyle: fieldText,
            }}
            // Grows into what a tall (portrait) screen leaves, so the rows spread over it.
            style={{ ...section, flex: '1 0 auto', gap: FIELD_GAP }}
          />
          <div style={section}>
            <PromotionSection
              model={model}
              screen={screen}
              textStyle={theme.bodyMedium}
              tickedFill={BLUE}
              shrinkConsent
            />
          </div>
        </div>
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: GAP, padding: `0 ${GAP}px` }}>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              height: BUTTON_HEIGHT,
              borderRadius: 16,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src="/assets/images/Tovrin-Fresh_h-2_logo.png"
              alt="Tovrin Fresh logo"
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </div>
          <PVButtonWidget
            text="CANCEL"
            icon={<CancelIcon sx={{ color: CANCEL_RED }} />}
            options={buttonOptions(theme.primaryBackground)}
            onPressed={onCancel}
          />
          <PVButtonWidget
            text="REGISTER"
            icon={<CheckIcon sx={{ color: REGISTER_GREEN }} />}
            options={buttonOptions(theme.secondaryBackground)}
            onPressed={onRegister}
          />
        </div>
      </form>
    </PVScreen>
  );
}
