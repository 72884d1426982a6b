// The sign-in page staff reach from the side menu. It checks nothing yet: both buttons only log.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { CSSProperties } from 'react';
import { safePop } from '../pravik/nav/navigation';
import { PravikIconButton } from '../pravik/pravik_icon_button';
import { safeSetState, usePageModel } from '../pravik/pravik_model';
import { argb, override, usePravikTheme } from '../pravik/pravik_theme';
import { PVButtonWidget } from '../pravik/pravik_widgets';
import { PVTextField } from '../pravik/pv_text_field';
import { LoginModel } from './login_model';

const BAR_COLOR = argb(0xff4b39ef);
const WHITE = argb(0xffffffff);
const DARK_FILL = argb(0xff101213);
const LIGHT_GREY = argb(0xffe0e3e7);
const GREY_CAPTION = argb(0xff57636c);
const SOFT_SHADOW = `0 4px 6px ${argb(0x33000000)}`;
/**
 * The column is 420 pixels wide at most and otherwise leaves 48 pixels free: a 400-pixel parent
 * gives 352, and from 468 pixels on it stays at 420.
 */
const COLUMN_WIDTH = 'min(420px, calc(100% - 48px))';

/**
 * Both buttons call this, so the log line is the same for either. It reads neither field, and
 * nothing typed reaches the log.
 */
function logPress(): void {
  console.log('Button-Login pressed ...');
}

/**
 * The typed texts, focus nodes and password visibility live in the model, so they outlast a single
 * render. The eye changes the model through safeSetState, which is given this screen so that the
 * change is drawn. Its tabIndex of -1 takes it out of the Tab order, so the keyboard goes from the
 * password straight to Login.
 */
export function LoginWidget() {
  const { model, screen } = usePageModel(() => new LoginModel());
  const theme = usePravikTheme();
  // Read once per render and used for the masking, the eye's label and its icon, so the three
  // agree. The label names what a press will do, while the icon shows the present state: an open
  // eye goes with "Hide password".
  const visible = model.passwordLoginVisibility;

  // The white box, rounded corners and shadow sit on a wrapper around each text field, which also
  // sets the field's width.
  const fieldBox: CSSProperties = {
    width: COLUMN_WIDTH,
    backgroundColor: WHITE,
    borderRadius: 8,
    boxShadow: SOFT_SHADOW,
  };
  // Both outlines are transparent, so focusing a field draws no border around it; the wrapper's
  // shadow marks its edge instead. The two fields share this object, and a change here alters
  // both.
  const look = {
    outline: 'transparent',
    focusedOutline: 'transparent',
    fill: WHITE,
    textStyle: theme.bodyMedium,
  };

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
      <header
        style={{
          height: 64,
          display: 'flex',
          alignItems: 'center',
          backgroundColor: BAR_COLOR,
          flexShrink: 0,
        }}
      >
        <PravikIconButton
          icon={<ArrowBackRoundedIcon sx={{ fontSize: 30 }} />}
          iconColor={WHITE}
          ariaLabel="Back"
          onPressed={() => safePop()}
        />
      </header>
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
        <PVButtonWidget
          text="Login"
          onPressed={logPress}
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
          onPressed={logPress}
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
