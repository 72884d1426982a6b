import { phoneDigits } from '../../../contract/recipient';

export { smsRecipient } from '../../../contract/recipient';

/** The digits of a phone field, without its mask characters. */
export function formatPhoneFun(text: string): string {
  return phoneDigits(text);
}
