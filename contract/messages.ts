// The store's three text messages, built here for the app and read back here by the relay, so the text a
// shopper's phone shows is the one text both sides agree on.

export type ParsedMessage =
  | { kind: 'ticket'; firstName: string; ticketNumber: string; link: string | null }
  | { kind: 'bonus'; firstName: string };

/** The number a message shows: the customer's, or "0" when the service gave none. */
export function ticketNumber(customerId: number | null): string {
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

/** The bonus text staff resend from the customer detail (its two spaces are the store's own). */
export function bonusMessage(firstName: string): string {
  return `Thank You  ${firstName}! Your loyalty account has now received 350 BONUS Points.`;
}

const THANKS = /^Thank You (?<name>.*)! Your Ticket Number is: (?<number>\d{1,15})(?: {2}(?<link>\S+))?$/su;
const BONUS = /^Thank You {2}(?<name>.*)! Your loyalty account has now received 350 BONUS Points\.$/su;

/** The parts of one of the store's messages, or null for any other text. */
export function parseMessage(body: string): ParsedMessage | null {
  const thanks = THANKS.exec(body)?.groups;
  if (thanks !== undefined) {
    return { kind: 'ticket', firstName: thanks.name, ticketNumber: thanks.number, link: thanks.link ?? null };
  }
  const bonus = BONUS.exec(body)?.groups;
  return bonus === undefined ? null : { kind: 'bonus', firstName: bonus.name };
}
