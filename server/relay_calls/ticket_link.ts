// The ticket link: only for a customer number a registration has just granted, once, counted per client.
// The call carries no credential of its own, so none is added to it.
import { TICKET_LINK_MEMBERS, type TicketLinkRequest } from '../../contract/loyalty_bodies';
import { jsonBody, JSON_MEDIA_TYPE, type CheckedJson } from '../loyalty_guard';
import { refusal, relayedCall } from '../relayed_call';
import { fromStore } from '../relay_steps';

/** The granted number, and the phone its registration was for. */
interface LinkGrant {
  number: number;
  to: string;
}

export const ticketLink = relayedCall<CheckedJson<TicketLinkRequest>, LinkGrant>({
  call: 'ticket_link',
  credential: () => null,
  mediaType: JSON_MEDIA_TYPE,
  body: () => jsonBody<TicketLinkRequest>(TICKET_LINK_MEMBERS),
  limits: (limits, { request }) => limits.takeTicketLink(request),
  grants: {
    async needs({ routing, body }) {
      const { number } = body.value;
      const to = await fromStore(() => routing.grants.ticketLinkFor(number));
      if (to === null || number === null) {
        return refusal(403, 'No ticket link was granted for this customer number', 'not_granted');
      }
      return { number, to };
    },
    async use({ routing }, { number }) {
      if (await fromStore(() => routing.grants.useTicketLink(number))) return null;
      return refusal(403, 'The ticket link of this customer number was already fetched', 'not_granted');
    },
    granted: ({ routing }, { number, to }, answer) => routing.grants.linked(to, number, answer),
  },
});
