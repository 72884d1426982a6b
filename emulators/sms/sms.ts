// The SMS service's Messages resource: checks account and credential, validates the message as the
// real service does, answers in its JSON shape and keeps every accepted message in the outbox.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SMS_API_VERSION_PREFIX, smsAccountPath, smsMessagesPath } from '../../contract/relay_paths';
import { SMS_FIELD } from '../../contract/sms_form';
import { credentialMatches, readBody, sendHtml, sendJson } from '../http';
import { outboxHtml, type SentMessage } from './outbox';
import { countSegments } from './segments';

export const outboxPaths = ['/outbox', '/outbox.json'];

export interface SmsAccount {
  accountSid: string;
  authorization: string;
}

interface MessageFields {
  to: string | null;
  from: string | null;
  body: string | null;
  mediaUrls: string[];
  encoding: SentMessage['encoding'];
}

const accountsPrefix = `${SMS_API_VERSION_PREFIX}Accounts/`;

/** The account of a Messages resource path, or undefined for any other path. */
function messagesAccount(path: string): string | undefined {
  // The prefix is tested before slicing because the slice cuts by length alone and would take an
  // id out of an unrelated path.
  if (!path.startsWith(accountsPrefix)) return undefined;
  const accountSid = path.slice(accountsPrefix.length).split('/')[0];
  // Comparing with the path rebuilt from the id makes the match exact, so an extra trailing
  // segment yields undefined, as does an empty id.
  return accountSid !== '' && path === smsMessagesPath(accountSid) ? accountSid : undefined;
}
/** The account of an Account resource path, or undefined for any other path. */
function accountResourceSid(path: string): string | undefined {
  // The lookahead keeps the suffix out of the id: `AC1.json` gives `AC1`, while
  // `AC1/Messages.json` gives nothing, because the id cannot contain a slash.
  const accountSid = /^[^/]+(?=\.json$)/.exec(path.slice(accountsPrefix.length))?.[0];
  return path.startsWith(accountsPrefix) && accountSid !== undefined && path === smsAccountPath(accountSid)
    ? accountSid
    : undefined;
}

/** The Account resource as the service answers it, without the auth token it also carries. */
function accountResource(accountSid: string) {
  return {
    sid: accountSid,
    friendly_name: 'Emulated account',
    owner_account_sid: accountSid,
    status: 'active',
    type: 'Full',
    uri: smsAccountPath(accountSid),
  };
}

const recipientShape = /^\+?\d{11,15}$/;
/**
 * Compared with a string length, so it counts UTF-16 units: 1600 pass, 1601 are refused, and an
 * emoji outside the basic plane uses two.
 */
const maxBodyLength = 1600;

function twilioError(res: ServerResponse, status: number, code: number, message: string): void {
  sendJson(res, status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });
}

/**
 * A missing field, an empty one and an uploaded file all become null, so checkMessage has a single
 * case to test.
 */
function nonEmpty(value: FormDataEntryValue | string | null): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function readFields(req: IncomingMessage, url: URL): Promise<MessageFields> {
  const contentType = req.headers['content-type'] ?? '';
  const raw = await readBody(req);
  if (/^multipart\/form-data/i.test(contentType)) {
    // The platform's Request does the multipart parsing. It needs the original content-type
    // header, which carries the boundary, and a method that may have a body. A body that fails to
    // parse becomes an empty form, which checkMessage then refuses for its missing recipient.
    const form = await new Request(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: Uint8Array.from(raw),
    })
      .formData()
      .catch(() => new FormData());
    return {
      to: nonEmpty(form.get(SMS_FIELD.to)),
      from: nonEmpty(form.get(SMS_FIELD.from)),
      body: nonEmpty(form.get(SMS_FIELD.body)),
      mediaUrls: form
        .getAll(SMS_FIELD.mediaUrl)
        .filter((value): value is string => typeof value === 'string' && value !== ''),
      encoding: 'multipart',
    };
  }
  // Form decoding turns a bare plus into a space, so a recipient has to arrive as
  // `%2B15550001111`; sent unescaped it starts with a space and fails recipientShape. Any other
  // content type gives an empty form.
  const form = /^application\/x-www-form-urlencoded/i.test(contentType)
    ? new URLSearchParams(raw.toString('utf8'))
    : new URLSearchParams();
  return {
    to: nonEmpty(form.get(SMS_FIELD.to)),
    from: nonEmpty(form.get(SMS_FIELD.from)),
    body: nonEmpty(form.get(SMS_FIELD.body)),
    mediaUrls: form.getAll(SMS_FIELD.mediaUrl).filter((value) => value !== ''),
    encoding: 'form',
  };
}

type CheckedMessage = MessageFields & { to: string; from: string };
type Refusal = { code: number; message: string };

/**
 * The first failing check decides the answer, so an empty request gets 21604 although sender and
 * body are missing too. A null body passes when there is at least one media URL.
 */
function checkMessage(fields: MessageFields): { refusal: Refusal } | { message: CheckedMessage } {
  const { to, from, body, mediaUrls } = fields;
  const refuse = (code: number, message: string) => ({ refusal: { code, message } });
  if (to === null) return refuse(21604, "A 'To' phone number is required.");
  if (from === null) return refuse(21603, "A 'From' phone number is required.");
  if (body === null && mediaUrls.length === 0) return refuse(21602, 'Message body is required.');
  if (!recipientShape.test(to)) return refuse(21211, `The 'To' number ${to} is not a valid phone number.`);
  if (body !== null && body.length > maxBodyLength) {
    return refuse(21617, 'The concatenated message body exceeds the 1600 character limit.');
  }
  // `to` and `from` are put back after the spread because the null checks narrowed these
  // constants, not the properties of `fields`.
  return { message: { ...fields, to, from } };
}

function rfc2822(date: Date): string {
  return date.toUTCString().replace('GMT', '+0000');
}

/**
 * Each call draws a new random sid, so call it once per accepted message. A media-only message has
 * an empty body and still counts as one segment; 161 plain GSM-7 characters give ceil(161 / 153) =
 * 2.
 */
function messageResource(accountSid: string, fields: CheckedMessage, now: Date) {
  const sid = `SM${randomBytes(16).toString('hex')}`;
  const uri = `/2010-04-01/Accounts/${accountSid}/Messages/${sid}`;
  const body = fields.body ?? '';
  return {
    account_sid: accountSid,
    api_version: '2010-04-01',
    body,
    date_created: rfc2822(now),
    date_sent: null,
    date_updated: rfc2822(now),
    direction: 'outbound-api',
    error_code: null,
    error_message: null,
    from: fields.from,
    messaging_service_sid: null,
    num_media: String(fields.mediaUrls.length),
    num_segments: String(countSegments(body)),
    price: null,
    price_unit: 'USD',
    sid,
    status: 'queued',
    subresource_uris: { media: `${uri}/Media.json` },
    to: fields.to.startsWith('+') ? fields.to : `+${fields.to}`,
    uri: `${uri}.json`,
  };
}

/**
 * Each call makes a service with its own outbox, held in memory and shared by the functions it
 * returns.
 */
export function createSmsService(accounts: readonly SmsAccount[]) {
  let outbox: SentMessage[] = [];

  async function handleSmsRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const presented = req.headers.authorization;
    // A credential that fits no account is answered before the path is examined, so such a caller
    // gets 401 for unknown paths as well.
    if (!accounts.some((account) => credentialMatches(presented, account.authorization))) {
      twilioError(res, 401, 20003, 'Authenticate');
      return;
    }
    const resourceSid = accountResourceSid(url.pathname);
    const accountSid = resourceSid ?? messagesAccount(url.pathname);
    // For a path that is neither resource the id is undefined, which equals no account's id, so
    // the lookup leads to the 404 below.
    const account = accounts.find((candidate) => candidate.accountSid === accountSid);
    if (account === undefined) {
      twilioError(res, 404, 20404, `The requested resource ${url.pathname} was not found`);
      return;
    }
    // The first check accepts any account's credential; this one ties it to the account in the
    // path, so one account cannot send as another.
    if (!credentialMatches(presented, account.authorization)) {
      twilioError(res, 401, 20003, 'Authenticate');
      return;
    }
    if (resourceSid !== undefined && req.method === 'GET') {
      sendJson(res, 200, accountResource(account.accountSid));
      return;
    }
    // Past this point the request can only be a POST to a known account's Messages path.
    if (resourceSid !== undefined || req.method !== 'POST') {
      twilioError(res, 405, 20004, 'Method not allowed');
      return;
    }
    const check = checkMessage(await readFields(req, url));
    if ('refusal' in check) {
      twilioError(res, 400, check.refusal.code, check.refusal.message);
      return;
    }
    const { message } = check;
    const now = new Date();
    // Stored before the answer goes out, so a client that has its 201 finds the message in the
    // outbox. Only the first media URL is kept, while the answer's num_media counts them all.
    outbox.push({
      accountSid: account.accountSid,
      to: message.to,
      from: message.from,
      body: message.body ?? '',
      mediaUrl: message.mediaUrls[0] ?? null,
      encoding: message.encoding,
      dateCreated: now.toISOString(),
    });
    sendJson(res, 201, messageResource(account.accountSid, message, now));
  }

  function handleOutboxPage(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') sendJson(res, 405, { error: 'Method not allowed' });
    else if (url.pathname === '/outbox.json') sendJson(res, 200, outbox);
    else sendHtml(res, 200, outboxHtml(outbox));
  }

  return {
    handleSmsRequest,
    handleOutboxPage,
    // Copies are handed out so that a caller changing an entry does not alter the stored one.
    outbox: (): SentMessage[] => outbox.map((message) => ({ ...message })),
    clearOutbox() {
      outbox = [];
    },
  };
}
