// What the two texts share: only the text a registration has just granted to that number (or staff's
// bonus text), once, counted per number and per client, sent with its account's credential. They share
// the Messages path too, and are told apart by account and encoding.
import type { RelayCall } from '../../contract/relay_calls';
import { refusal, relayedCall, type CheckedBody, type RelayCallRoute } from '../relayed_call';
import { fromStore } from '../relay_steps';
import { grantedText, type TextGrant } from '../send_grants';
import type { RunSettings, ServiceSettings, SmsAccountSettings } from '../settings';
import { checkSmsForm, type SmsFormCheck, type SmsFormRules } from '../sms_guard';

type CheckedText = Extract<SmsFormCheck, { ok: true }> & CheckedBody;

/** Staff's bonus text needs a live staff session; the registration's text its grant. */
type Sender = { staffId: string; grant: null } | { staffId: null; grant: TextGrant };

interface TextCall {
  call: RelayCall;
  account: (services: ServiceSettings) => SmsAccountSettings;
  mediaType: string;
  rules: (settings: RunSettings) => SmsFormRules;
}

/** Where the ticket links of the ticket message point. */
export function ticketLinkBase({ ticketLinkBaseUrl, services }: RunSettings): string {
  return ticketLinkBaseUrl ?? services.loyaltyBaseUrl;
}

export function textCall({ call, account, mediaType, rules }: TextCall): RelayCallRoute {
  return relayedCall<CheckedText, Sender>({
    call,
    account,
    credential: (services) => account(services).authorization,
    mediaType,
    body(settings) {
      const accountRules = rules(settings);
      return (body, contentType) => {
        const check = checkSmsForm(body, mediaType, contentType, accountRules);
        // The number and message as checked: the same text under a new multipart boundary is the same step.
        return check.ok
          ? { ok: true, value: { ...check, canonical: JSON.stringify([check.to, check.text]) } }
          : check;
      };
    },
    limits: (limits, { request, body }, { staffId }) =>
      staffId === null
        ? limits.takeSmsSend(request, body.to)
        : limits.takeBonusSend(request, body.to, staffId),
    grants: {
      async needs({ request, routing, body }) {
        const { message } = body;
        if (message.kind === 'bonus') {
          const staff = await routing.staff.check(request.headers.authorization);
          if (!staff.ok) return refusal(staff.unavailable ? 503 : 403, staff.problem, 'not_staff');
          return { staffId: staff.staffId, grant: null };
        }
        const grant = await fromStore(() => routing.grants.textFor(body.to, message.ticketNumber));
        if (grant === null) return refusal(403, 'No text was granted to this number', 'not_granted');
        if (body.text !== grantedText(grant, rules(routing.settings).kind)) {
          return refusal(403, 'The text is not the one granted to this number', 'not_granted');
        }
        return { staffId: null, grant };
      },
      // A granted text is used up here; released again if it never left the relay.
      async use({ routing, body }, { grant }) {
        if (grant === null) return null;
        const letOut = await fromStore(() => routing.grants.useText(body.to, grant));
        return letOut ?? refusal(403, 'The text granted to this number was already sent', 'not_granted');
      },
    },
  });
}
