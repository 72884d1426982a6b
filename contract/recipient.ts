// The one recipient form of the store's texts: "1", the country code, and the ten digits of the phone,
// without a plus sign. The app writes it from the phone field; the relay lets only this form through,
// counts its limits by it and grants a registration's text to it.

export const SMS_COUNTRY_CODE = '1';
export const PHONE_NUMBER_DIGITS = 10;

const RECIPIENT = new RegExp(`^${SMS_COUNTRY_CODE}\\d{${PHONE_NUMBER_DIGITS}}$`);

/** The digits of a phone field, without its mask characters. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** The recipient of a text to the number in a phone field, however many digits the shopper typed. */
export function smsRecipient(phone: string): string {
  return SMS_COUNTRY_CODE + phoneDigits(phone);
}

/** Whether `to` is the recipient of a full phone number. */
export function isSmsRecipient(to: string): boolean {
  return RECIPIENT.test(to);
}
