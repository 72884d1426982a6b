// The promotion question, the YES box, and the privacy consent with its box, shared by the registration
// forms and the settings form.
import CheckIcon from '@mui/icons-material/Check';
import Checkbox from '@mui/material/Checkbox';
import { useId, type CSSProperties } from 'react';
import { AutoSizeText } from '../framework/auto_size_text';
import { consentText } from './consent_text';
import { safeSetState, type ScreenHandle } from '../framework/pravik_model';
import { argb, toCss, usePravikTheme, type PVTextStyle } from '../framework/pravik_theme';

const TICK = argb(0xffffffff);
const BOX_SIZE = 22;

interface PVCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  shape: 'circle' | 'square';
  tickedFill: string;
  /**
   * Id of the element whose text names the box. It is set on the inner input, because that is the
   * element a screen reader announces.
   */
  labelledBy: string;
}

/**
 * The box keeps no state: it draws `value`, and a tap shows only after the owner stores what
 * `onChanged` reports and draws again.
 */
export function PVCheckBox({ value, onChanged, shape, tickedFill, labelledBy }: PVCheckBoxProps) {
  const theme = usePravikTheme();
  // Both icons share this box. With border-box the 2px outline of the empty one stays inside the
  // 22px, so ticking does not shift the row; the tick itself is drawn at 22 - 4 = 18.
  const box: CSSProperties = {
    width: BOX_SIZE,
    height: BOX_SIZE,
    boxSizing: 'border-box',
    borderRadius: shape === 'circle' ? '50%' : 3,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <Checkbox
      checked={value}
      onChange={(event) => onChanged(event.target.checked)}
      disableRipple
      icon={<span style={{ ...box, border: `2px solid ${theme.accent2}` }} />}
      checkedIcon={
        <span style={{ ...box, backgroundColor: tickedFill }}>
          <CheckIcon sx={{ fontSize: BOX_SIZE - 4, color: TICK }} />
        </span>
      }
      slotProps={{ input: { 'aria-labelledby': labelledBy } }}
    />
  );
}

/** The two promotion boxes a form keeps; empty until the section first draws them. */
export interface PromotionChoices {
  /**
   * Null means not drawn yet and differs from false, which is a box the shopper has unticked.
   */
  chkYesValue: boolean | null;
  chkConsentValue: boolean | null;
}

export interface PromotionSectionProps {
  /**
   * Written in place, both on the first draw and on each tap, so the form reads the choices from
   * this same object.
   */
  model: PromotionChoices;
  screen: ScreenHandle;
  textStyle: PVTextStyle;
  tickedFill: string;
  /** Fit the consent text into its six lines by shrinking it from its size down to 4. */
  shrinkConsent: boolean;
}

/**
 * Applies to both ways of drawing the consent: the shrinking text gets it as its line limit, and
 * the fixed-size text is cut off after that many lines.
 */
const CONSENT_LINES = 6;

export function PromotionSection({
  model,
  screen,
  textStyle,
  tickedFill,
  shrinkConsent,
}: PromotionSectionProps) {
  // Pages stay mounted beneath one another, so two sections can be in the document at once.
  // Generated ids keep each box tied to its own label, where fixed ids would clash.
  const yesLabel = useId();
  const consentLabel = useId();
  // A box drawn with no value yet shows ticked: a new form starts with both boxes ticked.
  model.chkYesValue ??= true;
  // Filling the value while drawing can be repeated without harm: `??=` replaces null but leaves
  // false alone, so a box the shopper has unticked stays unticked on the next draw.
  model.chkConsentValue ??= true;
  // The zero margin drops the browser's paragraph spacing, and pre-wrap keeps the spaces in the
  // text as written.
  const text: CSSProperties = { ...toCss(textStyle), margin: 0, whiteSpace: 'pre-wrap' };
  const row: CSSProperties = { display: 'flex', alignItems: 'center' };
  const consent = consentText();

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <p style={text}>Would you like to receive promotional material from us? </p>
      <div style={row}>
        <PVCheckBox
          value={model.chkYesValue}
          onChanged={(value) => safeSetState(screen, () => (model.chkYesValue = value))}
          shape="circle"
          tickedFill={tickedFill}
          labelledBy={yesLabel}
        />
        <span id={yesLabel} style={text}>
          YES
        </span>
      </div>
      <p style={text}>Privacy and Consent</p>
      <div style={{ ...row, alignSelf: 'stretch' }}>
        <PVCheckBox
          value={model.chkConsentValue}
          onChanged={(value) => safeSetState(screen, () => (model.chkConsentValue = value))}
          shape="square"
          tickedFill={tickedFill}
          labelledBy={consentLabel}
        />
        <div id={consentLabel} style={{ flex: 1, minWidth: 0 }}>
          {shrinkConsent ? (
            <AutoSizeText text={consent} style={textStyle} maxLines={CONSENT_LINES} minFontSize={4} />
          ) : (
            <div
              style={{
                ...text,
                lineHeight: 1.2,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: CONSENT_LINES,
              }}
            >
              {consent}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
