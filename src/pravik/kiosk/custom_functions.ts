/** The digits of a phone field, without its mask characters. */
export function formatPhoneFun(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export { smsRecipient } from '../../../contract/messages';
