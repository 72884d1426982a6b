// One shopper's three calls through the relay, as the app makes them: the registration, the ticket link
// its answer grants, then the ticket text. Each shopper has an e-mail and a phone number of their own.
import { registrationBody, ticketLinkBody } from '../contract/loyalty_bodies';
import { ticketMessage } from '../contract/messages';
import { smsRecipient } from '../contract/recipient';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY_BASE,
  RELAY_SMS_BASE,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../contract/relay_paths';
import type { RunSettings } from '../server/settings';
import { sampleRegistration } from '../tests/support/registration';

/** Posts a body to a path below the app server, answering the parsed JSON of a good answer. */
export type RelayPost = (path: string, contentType: string, body: string) => Promise<unknown>;

const JSON_BODY = 'application/json; charset=utf-8';

export async function textedShopper(post: RelayPost, settings: RunSettings, shopper: number): Promise<void> {
  const digits = `555${String(shopper).padStart(7, '0')}`;
  const phone = `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
  const { smsTicket } = settings.services;
  const registered = (await post(
    RELAY_LOYALTY_BASE + ADD_CUSTOMER_PATH,
    JSON_BODY,
    registrationBody(
      sampleRegistration({
        company_id: settings.companyId,
        first_name: 'Bench',
        last_name: 'Shopper',
        email: `bench${shopper}@bench.example`,
        phone,
      }),
    ),
  )) as { customer_id: number };
  const { url } = (await post(
    RELAY_LOYALTY_BASE + TICKET_LINK_PATH,
    JSON_BODY,
    ticketLinkBody({ name: 'Bench Shopper', number: registered.customer_id }),
  )) as { url: string };
  await post(
    RELAY_SMS_BASE + smsMessagesPath(smsTicket.accountSid),
    'application/x-www-form-urlencoded',
    new URLSearchParams({
      To: smsRecipient(phone),
      From: smsTicket.from,
      Body: ticketMessage('Bench', registered.customer_id, url),
    }).toString(),
  );
}
