// The ticket link: only for a customer number a registration has just granted, once, counted per client.
// The call carries no credential of its own, so none is added to it.
import { RELAY_LOYALTY, TICKET_LINK_PATH } from '../../contract/relay_paths';
import { checkTicketLinkRequest } from '../loyalty_guard';
import {
  checkedJson,
  clientGone,
  dropped,
  forward,
  fromStore,
  isRefusal,
  limited,
  loyaltyUpstream,
  oncePerSignUp,
  withinBound,
  type RelayRoute,
  type SignUpCall,
} from '../relay_steps';

export const ticketLinkRoute: RelayRoute = {
  url: RELAY_LOYALTY + TICKET_LINK_PATH,
  handler: (routing) => async (request, reply) => {
    const { forwarding, limits, grants, refused } = routing;
    const check = checkedJson(routing, request, reply, checkTicketLinkRequest);
    if (isRefusal(check)) return check;
    const number = check.value.number as number | null;
    const signUp: SignUpCall = { call: 'ticket_link', canonical: check.body };
    return oncePerSignUp(routing, request, reply, signUp, (step) =>
      withinBound(routing, request, reply, signUp.call, async (permit) => {
        const to = await fromStore(() => grants.ticketLinkFor(number));
        if (to === null || number === null) {
          return refused(
            request,
            reply,
            403,
            'No ticket link was granted for this customer number',
            'not_granted',
          );
        }
        const refusal = await limited(refused, request, reply, () => limits.takeTicketLink(request));
        if (refusal !== null) return refusal;
        if (clientGone(request)) return dropped(request, reply);
        if (!(await fromStore(() => grants.useTicketLink(number)))) {
          const problem = 'The ticket link of this customer number was already fetched';
          return refused(request, reply, 403, problem, 'not_granted');
        }
        return forward(
          forwarding,
          request,
          reply,
          {
            call: signUp.call,
            upstream: loyaltyUpstream(routing, TICKET_LINK_PATH, null, request, check.body),
            step,
            permit,
          },
          async (status, answer) => {
            if (status < 300) await grants.linked(to, number, answer);
          },
        );
      }),
    );
  },
};
