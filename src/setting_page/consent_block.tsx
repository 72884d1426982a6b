// The promotion question and the privacy consent with their two independent check boxes.
import { useId } from 'react';
import { appConfig } from '../app_config';
import { AutoSizeText } from '../pravik/auto_size_text';
import { toCss, usePravikTheme } from '../pravik/pravik_theme';
import { SettingCheckBox } from './setting_check_box';

/**
 * The trailing space matters: the store's web domain is appended directly after it when the block
 * renders.
 */
export const CONSENT_TEXT_PREFIX =
  'By signing up for Weekly Deals texts from Tovrin Fresh Farms, you agree to receive promotional marketing text messages, such as Weekly Deals, sent to your number via autodialer. Consent is not a condition of any purchase. Message frequency varies. Unsubscribe at any time by replying STOP. Message & data rates may apply. Terms and Privacy Policy at ';

/**
 * Both answers belong to the parent; a tap only reports the wanted value, and the box changes once
 * the parent passes it back.
 */
export interface ConsentBlockProps {
  yes: boolean;
  onYesChanged: (value: boolean) => void;
  consent: boolean;
  onConsentChanged: (value: boolean) => void;
}

/**
 * Neither box reads or changes the other, so all four combinations of answers can occur. A rule
 * that links them has to live in the parent that holds the values.
 */
export function ConsentBlock({ yes, onYesChanged, consent, onConsentChanged }: ConsentBlockProps) {
  const theme = usePravikTheme();
  // Generated ids tie each box to its visible text through aria-labelledby and stay unique if the
  // block is rendered more than once.
  const yesLabel = useId();
  const consentLabel = useId();
  // The margin comes after the spread so that it wins, and it removes the browser's default
  // spacing around the paragraphs.
  const text = { ...toCss(theme.bodyMedium), margin: 0 };
  const row = { display: 'flex', alignItems: 'center' } as const;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '8px 16px' }}>
      <p style={text}>Would you like to receive promotional material from us? </p>
      <div style={row}>
        <SettingCheckBox value={yes} onChanged={onYesChanged} shape="circle" labelledBy={yesLabel} />
        <span id={yesLabel} style={text}>
          YES
        </span>
      </div>
      <p style={text}>Privacy and Consent</p>
      <div style={{ ...row, alignSelf: 'stretch' }}>
        <SettingCheckBox
          value={consent}
          onChanged={onConsentChanged}
          shape="square"
          labelledBy={consentLabel}
        />
        <div id={consentLabel} style={{ flex: 1, minWidth: 0 }}>
          <AutoSizeText
            text={CONSENT_TEXT_PREFIX + appConfig().storeWebDomain}
            style={theme.bodyMedium}
            maxLines={6}
            minFontSize={4}
          />
        </div>
      </div>
    </div>
  );
}
