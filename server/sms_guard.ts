// Keeps the relay from being an open SMS gateway: a send must look exactly like one of the app's own
// messages, and what goes on is re-encoded from the fields that were checked, never the bytes that came.
import type { ParsedMessage } from '../contract/messages';
import { isSmsRecipient, PHONE_NUMBER_DIGITS, SMS_COUNTRY_CODE } from '../contract/recipient';
import { SMS_FIELD } from '../contract/sms_form';
import { checkMessage, type MessageKind } from './message_shapes';

/**
 * Leaving out `mediaUrl` makes the picture field forbidden, not optional: a form that carries it
 * is then refused. When set, the field must be present and equal to it.
 */
export interface SmsFormRules {
  kind: MessageKind;
  /** The account's sender number; From must be this. */
  from: string;
  /** The promotional picture address, for the account that sends pictures. */
  mediaUrl?: string;
  /** Where the ticket links of the ticket message point. */
  ticketLinkBase: string;
}

export interface EncodedForm {
  contentType: string;
  body: Buffer;
}

export type SmsFormCheck =
  | { ok: true; to: string; text: string; message: ParsedMessage; forward: EncodedForm }
  | { ok: false; problem: string };

/**
 * Pairs in the order they came, not a map, so a repeated field survives parsing and checkSmsForm
 * can refuse it.
 */
type Fields = [string, string][];
/**
 * `encode` holds on to the content type or boundary of the request, so the checked fields go on in
 * the layout they arrived in.
 */
type Parsed =
  { ok: true; fields: Fields; encode: (fields: Fields) => EncodedForm } | { ok: false; problem: string };

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;\s*charset="?utf-8"?\s*)?$/i;
/**
 * The boundary lands in group 1 when quoted and in group 2 when bare. The characters allowed need
 * no quotes, which lets encodeMultipart write it back bare.
 */
const MULTIPART_TYPE = /^multipart\/form-data\s*;\s*boundary=(?:"([\w'+.-]{1,70})"|([\w'+.-]{1,70}))\s*$/i;
const PART_HEADER = /^content-disposition:[ \t]*form-data;[ \t]*name="([A-Za-z]+)"$/i;
/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so a damaged
 * body is refused, not altered.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decoded(body: Buffer): string | null {
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

function parseForm(body: Buffer, contentType: string): Parsed {
  if (!FORM_TYPE.test(contentType))
    return { ok: false, problem: 'The form content type takes only charset=utf-8' };
  const text = decoded(body);
  if (text === null) return { ok: false, problem: 'The form body must be UTF-8' };
  return {
    ok: true,
    fields: [...new URLSearchParams(text)],
    // Escapes are written anew: a value sent as `a%20b` is checked as `a b` and goes on as `a+b`.
    encode: (fields) => ({ contentType, body: Buffer.from(new URLSearchParams(fields).toString()) }),
  };
}

/**
 * Nothing is escaped here. The output is well formed only because parseMultipart admits names made
 * of letters and values without line breaks or the boundary marker.
 */
function encodeMultipart(boundary: string, fields: Fields): EncodedForm {
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
  };
}

/**
 * Reads only the plain layout browsers write for text fields: one Content-Disposition line per part and
 * nothing else, so no other parser can read the body another way (repeated headers, files, preambles).
 */
function parseMultipart(body: Buffer, contentType: string): Parsed {
  if ((contentType.match(/boundary=/gi) ?? []).length > 1) {
    return { ok: false, problem: 'The multipart body may have only one boundary' };
  }
  const typeMatch = MULTIPART_TYPE.exec(contentType);
  if (typeMatch === null)
    return { ok: false, problem: 'The multipart content type must name one plain boundary' };
  const boundary = typeMatch[1] ?? typeMatch[2];
  const text = decoded(body);
  if (text === null) return { ok: false, problem: 'The multipart body must be UTF-8' };

  const opening = `--${boundary}\r\n`;
  // The line break after the last boundary is optional.
  const closing = [`\r\n--${boundary}--\r\n`, `\r\n--${boundary}--`].find((end) => text.endsWith(end));
  // The length test stops the opening and closing from sharing a line break. With boundary `b`,
  // `--b\r\n--b--` passes both end checks, but its 10 characters are fewer than 5 + 7, so it is
  // refused.
  if (!text.startsWith(opening) || closing === undefined || text.length < opening.length + closing.length) {
    return { ok: false, problem: 'The multipart body must start and end at its boundary' };
  }
  const fields: Fields = [];
  const inner = text.slice(opening.length, text.length - closing.length);
  // The line break before a boundary belongs to the delimiter, so it does not end up in the value.
  for (const part of inner.split(`\r\n--${boundary}\r\n`)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) return { ok: false, problem: 'A multipart part has no header' };
    const headers = part.slice(0, headerEnd).split('\r\n');
    const value = part.slice(headerEnd + 4);
    // A loose match, used just to name the field in the file refusal; the name that is kept comes
    // from PART_HEADER.
    const name = /name="([^"]*)"/i.exec(headers[0])?.[1] ?? 'A part';
    // Comes before the strict header check, which would also refuse a file part but with a less
    // helpful message.
    if (headers.some((header) => /filename/i.test(header))) {
      return { ok: false, problem: `${name} must be a text field, not a file` };
    }
    const header = PART_HEADER.exec(headers[0]);
    if (headers.length !== 1 || header === null) {
      return { ok: false, problem: 'Each multipart part may carry only one Content-Disposition header' };
    }
    if (value.includes(`--${boundary}`) || /[\r\n]/.test(value)) {
      return { ok: false, problem: `${header[1]} may not hold a line break` };
    }
    fields.push([header[1], value]);
  }
  return { ok: true, fields, encode: (checked) => encodeMultipart(boundary, checked) };
}

/** Checks a form-encoded or multipart SMS body and answers the checked fields encoded afresh. */
export function checkSmsForm(
  body: Buffer,
  mediaType: string,
  contentType: string,
  rules: SmsFormRules,
): SmsFormCheck {
  // Any other media type falls to parseMultipart, whose content type pattern refuses what is not
  // multipart.
  const parsed =
    mediaType === 'application/x-www-form-urlencoded'
      ? parseForm(body, contentType)
      : parseMultipart(body, contentType);
  if (!parsed.ok) return parsed;

  const { to: TO, from: FROM, body: BODY, mediaUrl: MEDIA_URL } = SMS_FIELD;
  const expected: string[] = rules.mediaUrl === undefined ? [TO, FROM, BODY] : [TO, FROM, BODY, MEDIA_URL];
  const values = new Map<string, string>();
  for (const [name, value] of parsed.fields) {
    if (!expected.includes(name))
      return { ok: false, problem: `Only the fields ${expected.join(', ')} may be sent` };
    if (values.has(name)) return { ok: false, problem: `${name} may appear only once` };
    values.set(name, value);
  }
  // Tests presence, not content: an empty value passes here and is left to the checks below.
  const absent = expected.find((name) => !values.has(name));
  if (absent !== undefined) return { ok: false, problem: `${absent} is missing` };

  const to = values.get(TO) as string;
  if (!isSmsRecipient(to)) {
    return {
      ok: false,
      problem: `To must be "${SMS_COUNTRY_CODE}" followed by ${PHONE_NUMBER_DIGITS} digits`,
    };
  }
  if (values.get(FROM) !== rules.from)
    return { ok: false, problem: "From must be this account's sender number" };
  if (rules.mediaUrl !== undefined && values.get(MEDIA_URL) !== rules.mediaUrl) {
    return { ok: false, problem: 'MediaUrl must be the promotional picture address' };
  }
  const text = values.get(BODY) as string;
  const message = checkMessage(text, rules.kind, rules.ticketLinkBase);
  if (!message.ok) return message;
  // Encoding all parsed fields adds nothing unchecked, since unknown and repeated names have been
  // refused by now.
  return { ok: true, to, text, message: message.message, forward: parsed.encode(parsed.fields) };
}
