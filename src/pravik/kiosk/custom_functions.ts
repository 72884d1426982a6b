import { recipientOf } from '../../../contract/recipient';

/** The digits of a phone field, without its mask characters. */
export function formatPhoneFun(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The recipient of the store's texts to the number in a phone field. */
export function smsRecipient(phone: string): string {
  return recipientOf(formatPhoneFun(phone));
}
