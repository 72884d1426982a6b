/** The digits of a phone field, without its mask characters. */
export function formatPhoneFun(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** "1" and the phone field's digits: the country code the SMS service expects, without a plus sign. */
export function smsRecipient(phone: string): string {
  return `1${formatPhoneFun(phone)}`;
}
