// The registration: checked against the store's company, counted per client, forwarded with the loyalty
// credential; a shopper it registers is granted the ticket link and the one text.
import type { Registration } from '../../contract/loyalty_bodies';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY } from '../../contract/relay_paths';
import { checkRegistration } from '../loyalty_guard';
import {
  checkedJson,
  forward,
  isRefusal,
  limited,
  loyaltyUpstream,
  oncePerSignUp,
  signUpIdOf,
  withinBound,
  type RelayRoute,
  type SignUpCall,
} from '../relay_steps';

export const registrationRoute: RelayRoute = {
  url: RELAY_LOYALTY + ADD_CUSTOMER_PATH,
  handler: (routing) => async (request, reply) => {
    const { forwarding, limits, grants, memory, refused, settings } = routing;
    const check = checkedJson(routing, request, reply, (body, type) =>
      checkRegistration(body, type, settings.companyId),
    );
    if (isRefusal(check)) return check;
    const registration = check.value as Registration;
    const signUp: SignUpCall = {
      call: 'registration',
      canonical: check.body,
      // The tablet may come back days later: what this sign-up has still to send is granted again.
      onReplay: async (id, answer) => {
        if (answer.status >= 300) return;
        const give = await memory.grantsStillToGive(id);
        await grants.registered(registration, answer.body, { signUpId: id, give });
      },
    };
    return oncePerSignUp(routing, request, reply, signUp, (step) =>
      withinBound(routing, request, reply, signUp.call, async (permit) => {
        const refusal = await limited(refused, request, reply, () => limits.takeRegistration(request));
        if (refusal !== null) return refusal;
        const { loyaltyAuthorization } = settings.services;
        return forward(
          forwarding,
          request,
          reply,
          {
            call: signUp.call,
            upstream: loyaltyUpstream(routing, ADD_CUSTOMER_PATH, loyaltyAuthorization, request, check.body),
            step,
            permit,
          },
          async (status, answer) => {
            if (status < 300) {
              await grants.registered(registration, answer, { signUpId: signUpIdOf(request) });
            }
          },
        );
      }),
    );
  },
};
