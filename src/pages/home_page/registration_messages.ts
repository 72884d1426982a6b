// The texts a registration produces: the shopper's text messages and the failure dialog.

export const REGISTRATION_FAILED =
  'Your registration did not go through. Please try again or ask a member of staff.';

function ticketNumber(customerId: number | null): string {
  return customerId === null ? '0' : String(customerId);
}

/** The picture message: the thanks and the ticket number, nothing after it. */
export function pictureMessage(firstName: string, customerId: number | null): string {
  return `Thank You ${firstName}! Your Ticket Number is: ${ticketNumber(customerId)}`;
}

/** Without a ticket link the message ends at the number, so the shopper never reads "null". */
export function ticketMessage(
  firstName: string,
  customerId: number | null,
  ticketUrl: string | null,
): string {
  const message = pictureMessage(firstName, customerId);
  return ticketUrl === null || ticketUrl === '' ? message : `${message}  ${ticketUrl}`;
}

/** The service's own "error" value as text, or a plain sentence when it gave none. */
export function failureDialogText(error: unknown): string {
  if (error === null || error === undefined) return REGISTRATION_FAILED;
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  return text.trim() === '' ? REGISTRATION_FAILED : text;
}
