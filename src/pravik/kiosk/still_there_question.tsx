// The full-screen question a forgotten form asks before it clears itself.
import Button from '@mui/material/Button';
import { createPortal } from 'react-dom';
import { override, toCss, usePravikTheme } from '../framework/pravik_theme';

export const STILL_THERE_TITLE = 'Are you still there?';

/**
 * There is no timer in here and no state: the question shows for as long as the caller renders it,
 * and the caller supplies the count. The button takes the focus when the question appears, so a
 * key press on it can answer as well as a tap.
 */
export function StillThereQuestion({
  secondsLeft,
  onContinue,
}: {
  /**
   * Shown as given. `useIdleQuestion` rounds up and stops at 1, so 9.2 seconds left reads 10 and
   * the text never says 0.
   */
  secondsLeft: number;
  /**
   * Called by the Continue button alone; a tap elsewhere on the screen does not answer the
   * question.
   */
  onContinue: () => void;
}) {
  const theme = usePravikTheme();
  // Above the page and above any dialog it has open, so the question is what the next person sees.
  return createPortal(
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="pv-still-there-title"
      aria-describedby="pv-still-there-countdown"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 32,
        backgroundColor: theme.secondaryBackground,
      }}
    >
      <h1
        id="pv-still-there-title"
        style={{ ...toCss(override(theme.headlineMedium, { fontSize: 44, fontWeight: 600 })), margin: 0 }}
      >
        {STILL_THERE_TITLE}
      </h1>
      <p
        id="pv-still-there-countdown"
        aria-live="polite"
        style={{ ...toCss(theme.headlineMedium), margin: 0 }}
      >
        {`The form will be cleared in ${secondsLeft} s`}
      </p>
      <Button
        variant="contained"
        autoFocus
        onClick={onContinue}
        sx={{ minWidth: 360, minHeight: 96, fontSize: 32, borderRadius: '16px', textTransform: 'none' }}
      >
        Continue
      </Button>
    </div>,
    document.body,
  );
}
