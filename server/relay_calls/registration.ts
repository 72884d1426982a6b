// The registration: checked against the store's company, counted per client, forwarded with the loyalty
// credential; a shopper it registers is granted the ticket link and the one text.
import { registrationSucceeded } from '../../contract/loyalty_answers';
import { REGISTRATION_MEMBERS, type Registration } from '../../contract/loyalty_bodies';
import { jsonBody, JSON_MEDIA_TYPE } from '../loyalty_guard';
import { relayedCall } from '../relayed_call';

export const registration = relayedCall({
  call: 'registration',
  credential: (services) => services.loyaltyAuthorization,
  mediaType: JSON_MEDIA_TYPE,
  body: ({ companyId }) => jsonBody<Registration>(REGISTRATION_MEMBERS, companyId),
  limits: (limits, { request }) => limits.takeRegistration(request),
  succeeded: registrationSucceeded,
  grants: {
    granted: ({ routing, body, signUpId }, _held, answer) =>
      routing.grants.registered(body.value, answer, { signUpId }),
    // The tablet may come back days later: what this sign-up has still to send is granted again.
    async grantedAgain({ routing, body, signUpId }, answer) {
      const give = await routing.memory.grantsStillToGive(signUpId);
      await routing.grants.registered(body.value, answer, { signUpId, give });
    },
  },
});
