// The one recipient form of the store's texts: "1", the country code, and the ten digits of the phone,
// without a plus sign. The app writes it from the phone field; the relay lets only this form through
// and counts its limits by it.

export const SMS_COUNTRY_CODE = '1';
export const PHONE_NUMBER_DIGITS = 10;

const RECIPIENT = new RegExp(`^${SMS_COUNTRY_CODE}\\d{${PHONE_NUMBER_DIGITS}}$`);

/** The recipient of a phone's digits, however many the shopper typed. */
export function recipientOf(phoneDigits: string): string {
  return SMS_COUNTRY_CODE + phoneDigits;
}

/** Whether `to` is a recipient of a full phone number. */
export function isSmsRecipient(to: string): boolean {
  return RECIPIENT.test(to);
}
