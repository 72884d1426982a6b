// The round icon-only button of page headers; like the standard button, it ignores presses while busy.
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useBusyAction } from './use_busy_action';

export interface PravikIconButtonProps {
  icon: ReactNode;
  iconColor: string;
  /**
   * The result is left open, so a handler may return a promise.
   */
  onPressed: () => unknown;
  /**
   * Required, since an icon alone gives a screen reader no name to read.
   */
  ariaLabel: string;
  borderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
  /**
   * One number sets width and height, of both the wrapper and the button, so the button stays
   * square.
   */
  buttonSize?: number;
  /**
   * Also used as the hover colour, so hovering leaves the background unchanged. Left out, both are
   * transparent.
   */
  fillColor?: string;
}

export function PravikIconButton({
  icon,
  iconColor,
  onPressed,
  ariaLabel,
  borderColor = 'transparent',
  borderRadius = 30,
  borderWidth = 1,
  buttonSize = 60,
  fillColor,
}: PravikIconButtonProps) {
  // Clicks go through `press` and not straight to `onPressed`; calling the handler directly would
  // bypass the busy check.
  const { press } = useBusyAction(onPressed);
  return (
    <div style={{ width: buttonSize, height: buttonSize, display: 'flex' }}>
      <IconButton
        aria-label={ariaLabel}
        onClick={() => void press()}
        disableRipple
        sx={{
          width: buttonSize,
          height: buttonSize,
          color: iconColor,
          backgroundColor: fillColor ?? 'transparent',
          border: `${borderWidth}px solid ${borderColor}`,
          borderRadius: `${borderRadius}px`,
          '&:hover': { backgroundColor: fillColor ?? 'transparent' },
        }}
      >
        {icon}
      </IconButton>
    </div>
  );
}
