// The texts a registration produces: the shopper's text messages and the failure dialog.
export { pictureMessage, ticketMessage } from '../../../contract/messages';

export const REGISTRATION_FAILED =
  'Your registration did not go through. Please try again or ask a member of staff.';

/** The service's own "error" value as text, or a plain sentence when it gave none. */
export function failureDialogText(error: unknown): string {
  if (error === null || error === undefined) return REGISTRATION_FAILED;
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  return text.trim() === '' ? REGISTRATION_FAILED : text;
}
