// The store's loyalty web service: registers shoppers into the customer table and hands out ticket
// links to a page this emulator serves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { CUSTOMER_FIELDS } from '../../contract/customer_fields';
import {
  TICKET_LINK_ANSWER,
  type RefusedAnswer,
  type RegisteredAnswer,
} from '../../contract/loyalty_answers';
import { ADD_CUSTOMER_PATH, TICKET_LINK_PATH } from '../../contract/relay_paths';
import { credentialMatches, escapeHtml, readBody, sendHtml, sendJson } from '../http';
import { checkRegistration, type Registration } from './registration';
import type { TicketTokens } from './ticket_token';

export const loyaltyPrefix = '/loyalty_app/';
/**
 * Used on both sides of a ticket link: ticketLink puts it before the token, and handleTicketPage
 * cuts its length off the path. For `/ticket/abc`, slicing off 8 characters leaves `abc`.
 */
export const ticketPrefix = '/ticket/';

export interface LoyaltyOptions {
  db: PGlite;
  authorization: string;
  tokens: TicketTokens;
  /**
   * Called for each link rather than when the service is created, so the address need not be known
   * at that time.
   */
  baseUrl(): string;
}

/**
 * The order of this list fixes the parameter numbers: the column at index 0 is `$1`, and `addv`
 * takes the number after the last one. Values must be passed in the same order.
 */
const TEXT_COLUMNS = CUSTOMER_FIELDS.map((field) => field.column);
/**
 * Parameters count from 1 and indexes from 0, hence the added 1.
 */
const EMAIL_PARAMETER = `$${TEXT_COLUMNS.indexOf('custemail') + 1}::text`;

// The columns come from the field table; every value goes in as a parameter.
const insertUnlessRegistered = `insert into "Customer" (${[...TEXT_COLUMNS, 'addv'].join(', ')})
  select ${TEXT_COLUMNS.map((_, index) => `$${index + 1}::text`).join(', ')}, $${TEXT_COLUMNS.length + 1}::boolean
  where not exists (select 1 from "Customer" where lower(custemail) = lower(${EMAIL_PARAMETER}))
  returning id`;

/**
 * A database row and a checked registration both fit this shape, so registering and the ticket
 * page build the name alike.
 */
interface CustomerName {
  custnamer: string | null;
  custlastname: string | null;
}

/**
 * Leaves out null and empty parts before joining, so a first name `Ada` with no last name gives
 * `Ada` without a trailing space. With both missing the result is an empty string.
 */
function displayName({ custnamer, custlastname }: CustomerName): string {
  return [custnamer, custlastname].filter((part) => part !== null && part !== '').join(' ');
}

/**
 * Only sends the answer. The caller must stop by itself afterwards, or it would go on and answer
 * twice.
 */
function refuse(res: ServerResponse, status: number, error: string): void {
  const answer: RefusedAnswer = { success: false, error };
  sendJson(res, status, answer);
}

/**
 * Has three outcomes: the number, null when the field is missing or null, and undefined when the
 * body or value is malformed. `{"number":12}` gives 12, `{}` gives null, and `{"number":"12"}`, 0
 * or 1.5 give undefined.
 */
function readCustomerNumber(raw: string): number | null | undefined {
  try {
    const body: unknown = JSON.parse(raw);
    if (typeof body !== 'object' || body === null) return undefined;
    const number = (body as Record<string, unknown>).number;
    if (number === null || number === undefined) return null;
    // Whole numbers beyond 2^53 - 1 are refused because JSON.parse may already have rounded them
    // to a different customer's number.
    return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
  } catch {
    return undefined;
  }
}

export function createLoyaltyService({ db, authorization, tokens, baseUrl }: LoyaltyOptions) {
  // Undefined means there is no such row. A customer whose names are both null still yields an
  // object, so callers test for undefined and not for an empty name.
  async function findCustomerName(customerNumber: number): Promise<CustomerName | undefined> {
    const result = await db.query<CustomerName>(
      `select custnamer, custlastname from "Customer" where id = $1`,
      [customerNumber],
    );
    return result.rows[0];
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes before the body is read, so a caller without the credential gets neither validation
    // messages nor a database query.
    if (!credentialMatches(req.headers.authorization, authorization)) {
      refuse(res, 401, 'Unauthorized');
      return;
    }
    const check = checkRegistration((await readBody(req)).toString('utf8'));
    if ('refusal' in check) {
      refuse(res, 400, check.refusal);
      return;
    }
    const customer: Registration = check.registration;
    // The duplicate check and the insert are one statement, so no other request's query can come
    // between them.
    const result = await db.query<{ id: number }>(insertUnlessRegistered, [
      ...TEXT_COLUMNS.map((column) => customer[column]),
      customer.addv,
    ]);
    if (result.rows.length === 0) {
      refuse(res, 409, 'This e-mail address is already registered.');
      return;
    }
    const answer: RegisteredAnswer = {
      success: true,
      customer_id: Number(result.rows[0].id),
      customer_display: displayName(customer),
    };
    sendJson(res, 200, answer);
  }

  async function ticketLink(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const customerNumber = readCustomerNumber((await readBody(req)).toString('utf8'));
    if (customerNumber === undefined) {
      refuse(res, 400, 'The customer number must be a positive whole number.');
      return;
    }
    if (customerNumber === null) {
      refuse(res, 400, 'A customer number is required.');
      return;
    }
    // Looked up before a token is asked for, so a link is handed out only for a customer who
    // exists.
    if ((await findCustomerName(customerNumber)) === undefined) {
      refuse(res, 404, `No customer has the number ${customerNumber}.`);
      return;
    }
    const url = `${baseUrl()}${ticketPrefix}${tokens.tokenFor(customerNumber)}`;
    sendJson(res, 200, { [TICKET_LINK_ANSWER.url]: url });
  }

  const actions = new Map([
    [ADD_CUSTOMER_PATH, register],
    [TICKET_LINK_PATH, ticketLink],
  ]);

  async function handleLoyaltyRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const action = actions.get(url.pathname);
    // The path is tested before the method: an unknown path is 404 whatever the method, and 405 is
    // kept for known paths.
    if (action === undefined) refuse(res, 404, 'Not found.');
    else if (req.method !== 'POST') refuse(res, 405, 'Method not allowed.');
    else await action(req, res);
  }

  async function handleTicketPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Any method but GET is treated like an unreadable token, and null skips the database query
    // below. Both cases, and a customer no longer in the table, end in the same 404 page.
    const customerNumber =
      req.method === 'GET' ? tokens.customerNumberOf(url.pathname.slice(ticketPrefix.length)) : null;
    const customer = customerNumber === null ? undefined : await findCustomerName(customerNumber);
    if (customerNumber === null || customer === undefined) {
      sendHtml(res, 404, ticketHtml('Ticket not found', '<p>This ticket link is not valid.</p>'));
      return;
    }
    // ticketHtml inserts this content as it stands, so the name, which comes from the shopper, has
    // to be escaped here.
    const content = `<p class="number">Ticket number <strong>${customerNumber}</strong></p>
    <p class="name">${escapeHtml(displayName(customer))}</p>`;
    sendHtml(res, 200, ticketHtml(`Ticket ${customerNumber}`, content));
  }

  return { handleLoyaltyRequest, handleTicketPage };
}

/**
 * Escapes the title but not the content, which must arrive as finished HTML.
 */
function ticketHtml(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:2rem;text-align:center}.number{font-size:1.5rem}</style>
</head><body><h1>Loyalty ticket</h1>
${content}
</body></html>`;
}
