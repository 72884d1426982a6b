// The only texts the relay sends: the messages the app composes, with the shopper's first name in them.
import { parseMessage, type ParsedMessage } from '../contract/messages';
import { nameProblem } from '../contract/names';

export const MESSAGE_MAX_CHARACTERS = 1600;

const LINK_PATH = /^[A-Za-z0-9\-._~/%?=&+]{1,512}$/;

export type MessageKind = 'ticket' | 'picture';

export type MessageCheck = { ok: true; message: ParsedMessage } | { ok: false; problem: string };

function linkProblem(link: string, ticketLinkBase: string): string | null {
  const prefix = `${ticketLinkBase}/`;
  if (!link.startsWith(prefix) || !LINK_PATH.test(link.slice(prefix.length))) {
    return "The link in the message must be a ticket link of the loyalty service's own address";
  }
  return null;
}

function namedProblem(firstName: string): string | null {
  const problem = nameProblem(firstName);
  return problem === null ? null : `The name in the message is refused: ${problem}`;
}

/**
 * The parts of `body` when it is one of the app's own messages for that account: the ticket message (with
 * or without its ticket link) on the ticket account; the ticket message without a link or the bonus
 * message on the picture account. Otherwise the reason, which never repeats the text.
 */
export function checkMessage(body: string, kind: MessageKind, ticketLinkBase: string): MessageCheck {
  if ([...body].length > MESSAGE_MAX_CHARACTERS) {
    return { ok: false, problem: `Body may have at most ${MESSAGE_MAX_CHARACTERS} characters` };
  }
  const message = parseMessage(body);
  if (message === null || (message.kind === 'bonus' && kind === 'ticket')) {
    return { ok: false, problem: "Body must be one of the store's own messages" };
  }
  if (message.kind === 'ticket' && message.link !== null) {
    if (kind === 'picture') return { ok: false, problem: 'A picture message carries no link' };
    const problem = linkProblem(message.link, ticketLinkBase);
    if (problem !== null) return { ok: false, problem };
  }
  const problem = namedProblem(message.firstName);
  return problem === null ? { ok: true, message } : { ok: false, problem };
}
