// The staff sign-in page: reached from the side menu, and shown in place of a staff screen while no
// staff member is signed in. The password is cleared after every attempt, so it is never kept.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { CSSProperties } from 'react';
import { StaffSession } from '../../backend/supabase/staff_session';
import { safePop } from '../../pravik/framework/nav/navigation';
import { PravikIconButton } from '../../pravik/framework/pravik_icon_button';
import { safeSetState, usePageModel } from '../../pravik/framework/pravik_model';
import { argb, override, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import { PVTextField } from '../../pravik/framework/pv_text_field';
import { TopBar } from '../../pravik/framework/top_bar';
import { LoginModel } from './login_model';

const WHITE = argb(0xffffffff);
const DARK_FILL = argb(0xff101213);
const LIGHT_GREY = argb(0xffe0e3e7);
const GREY_CAPTION = argb(0xff57636c);
/**
 * The leading byte is the opacity: 0x33 is 51 of 255, so the shadow is black at one fifth
 * strength.
 */
const SOFT_SHADOW = `0 4px 6px ${argb(0x33000000)}`;
/**
 * Wide screens get 420 px. Below 468 px the second term wins: a 360 px screen gives 312 px, which
 * leaves 24 px free on either side of the centred column.
 */
const COLUMN_WIDTH = 'min(420px, calc(100% - 48px))';

export const FORGOT_PASSWORD_MESSAGE = "Ask the store's manager to reset your password.";

/**
 * Called by both buttons, so "Forgot Password?" logs the same text as "Login". The browser tests
 * look for this exact line.
 */
function logPress(): void {
  console.log('Button-Login pressed ...');
}

export interface LoginWidgetProps {
  /** True where the screen stands in for a staff screen, which then shows itself once signed in. */
  guarding?: boolean;
}

/**
 * Renders the form from the page model and signs in through the shared staff session. It does not
 * hand the result to a parent: a guard in front of a staff screen learns of the sign-in by
 * observing that same session.
 */
export function LoginWidget({ guarding = false }: LoginWidgetProps) {
  const { model, screen } = usePageModel(() => new LoginModel());
  const theme = usePravikTheme();
  // This one flag decides the masking, the icon and the button's label, so the three cannot
  // disagree. The icon shows the present state, while the label names what a press will do.
  const visible = model.passwordLoginVisibility;

  // The order matters: the password is read, then the field is cleared, and after that the request
  // goes out. Clearing first would send an empty password; clearing after the wait would leave it
  // on screen while the service answers.
  const signIn = async () => {
    logPress();
    const password = model.passwordLoginTextController.text;
    model.passwordLoginTextController.clear();
    const result = await StaffSession.instance.signIn(model.userNameLoginTextController.text, password);
    if (result.ok) {
      // When guarding, the page must not pop. The gate swaps it for the staff screen once the
      // session is signed in, and a pop would leave the very route the user asked for.
      if (!guarding) safePop();
      return;
    }
    // Runs after a wait, by which time the page may already have been left. A message from an
    // earlier attempt stays up until this one replaces it.
    safeSetState(screen, () => (model.loginMessage = result.message));
  };

  // Purely local: it sets the message and sends nothing, since resets are handled by a person.
  const forgotPassword = () => {
    logPress();
    safeSetState(screen, () => (model.loginMessage = FORGOT_PASSWORD_MESSAGE));
  };

  // The white fill and shadow on this wrapper give a field its visible edge, because the outlines
  // in the look below are transparent.
  const fieldBox: CSSProperties = {
    width: COLUMN_WIDTH,
    backgroundColor: WHITE,
    borderRadius: 8,
    boxShadow: SOFT_SHADOW,
  };
  // Both outline states are transparent, so focusing a field does not draw a border inside the
  // shadowed box.
  const look = {
    outline: 'transparent',
    focusedOutline: 'transparent',
    fill: WHITE,
    textStyle: theme.bodyMedium,
  };

  // The page fills its positioned parent. The bar keeps its 64 px and the main area takes the
  // rest, scrolling by itself when the form is taller than that. The alert paragraph exists only
  // while there is a message, so assistive technology announces it when it appears.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.secondaryBackground,
      }}
    >
      <TopBar
        height={64}
        raised={false}
        left={
          <PravikIconButton
            icon={<ArrowBackRoundedIcon sx={{ fontSize: 30 }} />}
            iconColor={WHITE}
            ariaLabel="Back"
            onPressed={() => safePop()}
          />
        }
      />
      <main
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 20,
        }}
      >
        <div style={fieldBox}>
          <PVTextField
            controller={model.userNameLoginTextController}
            focusNode={model.userNameLoginFocusNode}
            label="User Name"
            hint="Enter your User Name"
            look={look}
          />
        </div>
        <div style={fieldBox}>
          <PVTextField
            controller={model.passwordLoginTextController}
            focusNode={model.passwordLoginFocusNode}
            label="Password"
            hint="Please enter your password..."
            obscureText={!visible}
            look={look}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={visible ? 'Hide password' : 'Show password'}
                  tabIndex={-1}
                  onClick={() => safeSetState(screen, () => (model.passwordLoginVisibility = !visible))}
                  sx={{ color: theme.secondaryText }}
                >
                  {visible ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
        </div>
        {model.loginMessage !== null && (
          <p
            role="alert"
            style={{ ...toCss(theme.bodyMedium), color: theme.error, width: COLUMN_WIDTH, margin: 0 }}
          >
            {model.loginMessage}
          </p>
        )}
        <PVButtonWidget
          text="Login"
          onPressed={signIn}
          options={{
            textStyle: override(theme.titleSmall, { color: WHITE, fontSize: 16 }),
            height: 50,
            width: 230,
            color: DARK_FILL,
            elevation: 3,
          }}
        />
        <PVButtonWidget
          text="Forgot Password?"
          onPressed={forgotPassword}
          options={{
            textStyle: override(theme.titleSmall, { color: GREY_CAPTION }),
            height: 40,
            width: 230,
            color: LIGHT_GREY,
            elevation: 0,
          }}
        />
      </main>
    </div>
  );
}
