// The only texts the relay sends: the messages the app composes, with the shopper's first name in them.
import { NAME_MAX_CHARACTERS } from '../contract/customer_fields';

export const MESSAGE_MAX_CHARACTERS = 1600;

const THANKS = /^Thank You (?<name>.*)! Your Ticket Number is: (?<number>\d{1,15})(?: {2}(?<link>\S+))?$/su;
const BONUS = /^Thank You {2}(?<name>.*)! Your loyalty account has now received 350 BONUS Points\.$/su;
const CONTROL_OR_BIDI = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// A name that a phone would show as a link (an address, a domain, an e-mail) turns the text into a lure.
const LINK_LIKE = /:\/\/|www\.|@|[\p{L}\p{N}]\.\p{L}{2,}/iu;
const LINK_PATH = /^[A-Za-z0-9\-._~/%?=&+]{1,512}$/;

export type MessageKind = 'ticket' | 'picture';

function nameProblem(name: string): string | null {
  if ([...name].length > NAME_MAX_CHARACTERS) {
    return `The name in the message may have at most ${NAME_MAX_CHARACTERS} characters`;
  }
  if (CONTROL_OR_BIDI.test(name)) return 'The name in the message may not hold control characters';
  if (LINK_LIKE.test(name)) return 'The name in the message may not look like a link or address';
  return null;
}

function linkProblem(link: string, ticketLinkBase: string): string | null {
  const prefix = `${ticketLinkBase}/`;
  if (!link.startsWith(prefix) || !LINK_PATH.test(link.slice(prefix.length))) {
    return "The link in the message must be a ticket link of the loyalty service's own address";
  }
  return null;
}

/**
 * Null when `body` is one of the app's own messages for that account: the ticket message (with or without
 * its ticket link) on the ticket account; the ticket message without a link or the bonus message on the
 * picture account. Otherwise the reason, which never repeats the text.
 */
export function messageProblem(body: string, kind: MessageKind, ticketLinkBase: string): string | null {
  if ([...body].length > MESSAGE_MAX_CHARACTERS) {
    return `Body may have at most ${MESSAGE_MAX_CHARACTERS} characters`;
  }
  const thanks = THANKS.exec(body)?.groups;
  if (thanks !== undefined) {
    if (thanks.link !== undefined) {
      if (kind === 'picture') return 'A picture message carries no link';
      const problem = linkProblem(thanks.link, ticketLinkBase);
      if (problem !== null) return problem;
    }
    return nameProblem(thanks.name);
  }
  const bonus = kind === 'picture' ? BONUS.exec(body)?.groups : undefined;
  if (bonus !== undefined) return nameProblem(bonus.name);
  return "Body must be one of the store's own messages";
}
