import { appConfig } from '../../app/app_config';

/** The consent text shared by the registration forms and the settings form. */
export const CONSENT_TEXT_PREFIX =
  'By signing up for Weekly Deals texts from Tovrin Fresh Farms, you agree to receive promotional marketing text messages, such as Weekly Deals, sent to your number via autodialer. Consent is not a condition of any purchase. Message frequency varies. Unsubscribe at any time by replying STOP. Message & data rates may apply. Terms and Privacy Policy at ';

/** The consent text, ending in the store's web domain. */
export function consentText(): string {
  return CONSENT_TEXT_PREFIX + appConfig().storeWebDomain;
}
