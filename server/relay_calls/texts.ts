// The ticket and the picture text: only the text a registration has just granted to that number (or
// staff's bonus text), once, counted per number and per client, sent with its account's credential.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RELAY_SMS, SMS_MESSAGES_ROUTE, smsMessagesPath } from '../../contract/relay_paths';
import type { RelayCall } from '../../contract/relay_calls';
import {
  bodyOf,
  clientGone,
  dropped,
  forward,
  fromStore,
  limited,
  mediaTypeOf,
  oncePerSignUp,
  withinBound,
  type RelayRoute,
  type Routing,
  type SignUpCall,
} from '../relay_steps';
import { grantedText, type LetOutText } from '../send_grants';
import type { SmsAccountSettings } from '../settings';
import { settledAs } from '../sign_up_memory';
import { checkSmsForm, type SmsFormCheck, type SmsFormRules } from '../sms_guard';

/** One of the two text calls, which share the Messages path and differ by account and encoding. */
interface SmsRoute {
  call: RelayCall;
  account: SmsAccountSettings;
  mediaType: string;
  rules: SmsFormRules;
}
/** A send that may go: nothing to undo (the bonus text), or the registration's text now let out. */
type SendAllowed = { ok: true; letOut: LetOutText | null } | { ok: false; refusal: FastifyReply };

/** Refuses a send nobody granted; a granted text is used up here. */
async function allowedSend(
  request: FastifyRequest,
  reply: FastifyReply,
  check: SmsFormCheck & { ok: true },
  route: SmsRoute,
  { limits, grants, staff, refused }: Routing,
): Promise<SendAllowed> {
  const refusedWith = (refusal: FastifyReply | null): SendAllowed =>
    refusal === null ? { ok: true, letOut: null } : { ok: false, refusal };
  const { message } = check;
  if (message.kind === 'bonus') {
    const staffCheck = await staff.check(request.headers.authorization);
    if (!staffCheck.ok) {
      const status = staffCheck.unavailable ? 503 : 403;
      return refusedWith(refused(request, reply, status, staffCheck.problem, 'not_staff'));
    }
    return refusedWith(
      await limited(refused, request, reply, () =>
        limits.takeBonusSend(request, check.to, staffCheck.staffId),
      ),
    );
  }
  const grant = await fromStore(() => grants.textFor(check.to, message.ticketNumber));
  if (grant === null)
    return refusedWith(refused(request, reply, 403, 'No text was granted to this number', 'not_granted'));
  if (check.text !== grantedText(grant, route.rules.kind)) {
    const problem = 'The text is not the one granted to this number';
    return refusedWith(refused(request, reply, 403, problem, 'not_granted'));
  }
  const refusal = await limited(refused, request, reply, () => limits.takeSmsSend(request, check.to));
  if (refusal !== null) return refusedWith(refusal);
  if (clientGone(request)) return refusedWith(dropped(request, reply));
  const letOut = await fromStore(() => grants.useText(check.to, grant));
  if (letOut === null) {
    const problem = 'The text granted to this number was already sent';
    return refusedWith(refused(request, reply, 403, problem, 'not_granted'));
  }
  return { ok: true, letOut };
}
/** The two calls' accounts and rules, from the settings. */
function textCalls({ settings }: Routing): SmsRoute[] {
  const { smsTicket, smsPicture, loyaltyBaseUrl } = settings.services;
  const ticketLinkBase = settings.ticketLinkBaseUrl ?? loyaltyBaseUrl;
  return [
    {
      call: 'ticket_text',
      account: smsTicket,
      mediaType: 'application/x-www-form-urlencoded',
      rules: { kind: 'ticket', from: smsTicket.from, ticketLinkBase },
    },
    {
      call: 'picture_text',
      account: smsPicture,
      mediaType: 'multipart/form-data',
      rules: { kind: 'picture', from: smsPicture.from, mediaUrl: smsPicture.mediaUrl, ticketLinkBase },
    },
  ];
}

export const textRoute: RelayRoute = {
  url: RELAY_SMS + SMS_MESSAGES_ROUTE,
  handler: (routing) => {
    const { forwarding, refused, settings, timeoutMs } = routing;
    const routes = textCalls(routing);
    return async (request, reply) => {
      const { sid } = request.params as { sid: string };
      const ofAccount = routes.filter((route) => route.account.accountSid === sid);
      if (ofAccount.length === 0) return refused(request, reply, 404, 'Unknown account', 'unknown_account');
      const contentType = request.headers['content-type'] ?? '';
      const route = ofAccount.find((candidate) => candidate.mediaType === mediaTypeOf(contentType));
      if (route === undefined) {
        const expected = ofAccount.map((candidate) => candidate.mediaType).join(' or ');
        return refused(request, reply, 415, `The body must be ${expected}`, 'media_type');
      }

      const check = checkSmsForm(bodyOf(request), route.mediaType, contentType, route.rules);
      if (!check.ok) return refused(request, reply, 400, check.problem, 'body');
      const signUp: SignUpCall = { call: route.call, canonical: JSON.stringify([check.to, check.text]) };
      return oncePerSignUp(routing, request, reply, signUp, (step) =>
        withinBound(routing, request, reply, route.call, async (permit) => {
          const allowed = await allowedSend(request, reply, check, route, routing);
          if (!allowed.ok) return allowed.refusal;
          let leftTheRelay = false;
          try {
            return await forward(forwarding, request, reply, {
              call: route.call,
              upstream: {
                url: settings.services.smsApiBaseUrl + smsMessagesPath(route.account.accountSid),
                contentType: check.forward.contentType,
                authorization: route.account.authorization,
                body: check.forward.body,
                timeoutMs,
              },
              step,
              permit,
              onResult: (result) => {
                leftTheRelay = settledAs(result) !== 'forgotten';
              },
            });
          } finally {
            // Never sent (or the service failed before it could): a repeat of the registration may grant it again.
            if (!leftTheRelay) {
              await allowed.letOut?.release().catch((error: unknown) => {
                request.log.warn({ reason: (error as Error).message }, 'let-out text not released');
              });
            }
          }
        }),
      );
    };
  },
};
