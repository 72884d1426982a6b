// The raised text button every form action uses, with its busy spinner and a label that shrinks to fit.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { argb, BRAND_COLOR, override, POPPINS, type PravikTheme, type PVTextStyle } from './pravik_theme';
import { useBusyAction } from './use_busy_action';

export interface PVButtonOptions {
  textStyle: PVTextStyle;
  elevation?: number;
  height: number;
  width?: number;
  padding?: CSSProperties['padding'];
  color?: string;
  iconPadding?: CSSProperties['padding'];
  borderRadius?: number;
  borderSide?: { color: string; width: number };
}

/** The white-on-brand button of the forms' main actions; a screen changes only what differs. */
export function primaryButton(theme: PravikTheme, changes: Partial<PVButtonOptions> = {}): PVButtonOptions {
  return {
    textStyle: override(theme.titleSmall, { color: argb(0xffffffff) }),
    height: 40,
    color: BRAND_COLOR,
    elevation: 3,
    borderRadius: 8,
    ...changes,
  };
}

const MIN_LABEL_SIZE = 12;
const WHITE = '#ffffff';

let measuringContext: CanvasRenderingContext2D | null = null;

/** Width of the text laid out in one line in that style; null for no text. */
export function getTextWidth(text: string | null | undefined, style: PVTextStyle): number | null {
  if (text === null || text === undefined) return null;
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return null;
  measuringContext.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize}px ${style.fontFamily || POPPINS}`;
  return Math.ceil(measuringContext.measureText(text).width);
}

/** One line that shrinks in steps of 1 down to size 12, then ends in an ellipsis. */
export function ShrinkingLabel({ text, style }: { text: string; style: PVTextStyle }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let size = style.fontSize;
    element.style.fontSize = `${size}px`;
    while (element.scrollWidth > element.clientWidth && size > MIN_LABEL_SIZE) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
    // Each fit lays the page out, so it runs when the label's text or type changes, not on every redraw.
  }, [text, style.fontSize, style.fontFamily, style.fontWeight, style.fontStyle, style.letterSpacing]);
  return (
    <span
      ref={ref}
      style={{
        ...style,
        color: undefined,
        fontSize: style.fontSize,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textTransform: 'none',
        lineHeight: 1.2,
      }}
    >
      {text}
    </span>
  );
}

export interface PVButtonWidgetProps {
  text: string;
  onPressed: () => unknown;
  icon?: ReactNode;
  options: PVButtonOptions;
  showLoadingIndicator?: boolean;
  /** A name that tells this button from others of the same caption, as in a list. */
  accessibleName?: string;
}

export function PVButtonWidget({
  text,
  onPressed,
  icon,
  options,
  showLoadingIndicator = true,
  accessibleName,
}: PVButtonWidgetProps) {
  const { busy, press } = useBusyAction(onPressed);
  const label = options.textStyle.fontSize === 0 ? null : text;
  const foreground = options.textStyle.color ?? WHITE;
  const radius = options.borderRadius ?? 8;
  const elevation = options.elevation ?? 2;
  const onClick = () => void press();

  const look = {
    height: options.height,
    width: options.width,
    minWidth: 0,
    padding: options.padding,
    backgroundColor: options.color,
    color: foreground,
    borderRadius: `${radius}px`,
    border: options.borderSide
      ? `${options.borderSide.width}px solid ${options.borderSide.color}`
      : undefined,
    textTransform: 'none',
    '&:hover, &:active, &:focus, &.Mui-disabled': { backgroundColor: options.color, color: foreground },
  } as const;

  if (icon && label === null && !busy) {
    return (
      <div
        style={{
          height: options.height,
          width: options.width,
          border: options.borderSide
            ? `${options.borderSide.width}px solid ${options.borderSide.color}`
            : undefined,
          borderRadius: radius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton onClick={onClick} sx={{ color: foreground, padding: options.iconPadding }} disableRipple>
          {icon}
        </IconButton>
      </div>
    );
  }

  const spinnerWidth =
    options.width === undefined ? (getTextWidth(label ?? '', options.textStyle) ?? 0) : undefined;
  return (
    <Button
      variant="contained"
      disableRipple
      onClick={onClick}
      aria-label={accessibleName}
      aria-busy={busy || undefined}
      startIcon={
        icon && !busy ? (
          <span style={{ display: 'flex', padding: options.iconPadding }}>{icon}</span>
        ) : undefined
      }
      sx={{
        ...look,
        boxShadow: elevation,
        '&:hover': { ...look['&:hover, &:active, &:focus, &.Mui-disabled'], boxShadow: elevation },
      }}
    >
      {busy && showLoadingIndicator ? (
        <span style={{ width: spinnerWidth, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress
            size={23}
            thickness={(4 / 23) * 44}
            // A turning arc is drawn by the compositor; a growing one is repainted on the main thread
            // every frame, delaying the answers a busy action waits for on a slow tablet.
            disableShrink
            sx={{ color: foreground }}
            aria-label={`${text} in progress`}
          />
        </span>
      ) : (
        <ShrinkingLabel text={label ?? ''} style={options.textStyle} />
      )}
    </Button>
  );
}
