// The ticket message, form-encoded, on the ticket account.
import { textCall, ticketLinkBase } from './texts';

export const ticketText = textCall({
  call: 'ticket_text',
  account: (services) => services.smsTicket,
  mediaType: 'application/x-www-form-urlencoded',
  rules: (settings) => ({
    kind: 'ticket',
    from: settings.services.smsTicket.from,
    ticketLinkBase: ticketLinkBase(settings),
  }),
});
