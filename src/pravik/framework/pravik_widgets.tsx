// The raised text button every form action uses, with its busy spinner and a label that shrinks to fit.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { argb, BRAND_COLOR, override, POPPINS, type PravikTheme, type PVTextStyle } from './pravik_theme';
import { useBusy, useBusyAction, type BusyFlag } from './use_busy_action';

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

/** A turning ring drawn by CSS alone, so showing it costs no styling work; as MUI's, 23 px, 4 px thick. */
function BusyRing({ label, color }: { label: string; color: string }) {
  return <span role="progressbar" aria-label={label} className="pv-busy-ring" style={{ color }} />;
}

interface ButtonFaceProps {
  flag: BusyFlag;
  text: string;
  label: string | null;
  icon?: ReactNode;
  options: PVButtonOptions;
  foreground: string;
  showLoadingIndicator: boolean;
}

/**
 * What the button shows: its icon and label, or the ring over them while its action runs. They keep
 * their place meanwhile, so the press lays nothing out again.
 */
function ButtonFace({ flag, text, label, icon, options, foreground, showLoadingIndicator }: ButtonFaceProps) {
  const busy = useBusy(flag);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const button = ref.current?.closest('button');
    if (busy) button?.setAttribute('aria-busy', 'true');
    else button?.removeAttribute('aria-busy');
  }, [busy]);
  const ring = busy && showLoadingIndicator;
  return (
    <>
      <span
        ref={ref}
        style={{
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          visibility: ring ? 'hidden' : undefined,
        }}
      >
        {icon && (
          // Where MUI puts a start icon.
          <span
            style={{
              display: 'flex',
              marginLeft: -4,
              marginRight: 8,
              padding: options.iconPadding,
              visibility: busy ? 'hidden' : undefined,
            }}
          >
            {icon}
          </span>
        )}
        <ShrinkingLabel text={label ?? ''} style={options.textStyle} />
      </span>
      {ring && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BusyRing label={`${text} in progress`} color={foreground} />
        </span>
      )}
    </>
  );
}

/** An icon-only button: the ring takes the icon's place while its action runs. */
function IconFace({
  flag,
  text,
  icon,
  options,
  foreground,
  onClick,
}: ButtonFaceProps & { onClick: () => void }) {
  const busy = useBusy(flag);
  if (busy) return <BusyRing label={`${text} in progress`} color={foreground} />;
  return (
    <IconButton onClick={onClick} sx={{ color: foreground, padding: options.iconPadding }} disableRipple>
      {icon}
    </IconButton>
  );
}

export function PVButtonWidget({
  text,
  onPressed,
  icon,
  options,
  showLoadingIndicator = true,
  accessibleName,
}: PVButtonWidgetProps) {
  const { flag, press } = useBusyAction(onPressed);
  const label = options.textStyle.fontSize === 0 ? null : text;
  const foreground = options.textStyle.color ?? WHITE;
  const radius = options.borderRadius ?? 8;
  const elevation = options.elevation ?? 2;
  const onClick = () => void press();
  const face = { flag, text, label, icon, options, foreground, showLoadingIndicator };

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

  if (icon && label === null) {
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
        <IconFace {...face} onClick={onClick} />
      </div>
    );
  }

  return (
    <Button
      variant="contained"
      disableRipple
      onClick={onClick}
      aria-label={accessibleName}
      sx={{
        ...look,
        boxShadow: elevation,
        '&:hover': { ...look['&:hover, &:active, &:focus, &.Mui-disabled'], boxShadow: elevation },
      }}
    >
      <ButtonFace {...face} />
    </Button>
  );
}
