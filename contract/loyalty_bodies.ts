// The two bodies the app sends the loyalty service: their members in the order they are written, each
// with its type and limit, and the one writer of their bytes. The browser writes them, the relay checks
// them against these members and writes what it checked again, the emulator reads them and the
// benchmarks send them.
import { CUSTOMER_FIELDS, type FieldMember } from './customer_fields';

export type BodyMember =
  | { name: string; type: 'text'; maxCharacters: number }
  /** A person's name, held to the one name rule. */
  | { name: string; type: 'name' }
  | { name: string; type: 'flag' }
  /** The store's company at the loyalty service, a setting of the app server. */
  | { name: string; type: 'company' }
  /** A customer number, or null when the registration gave none. */
  | { name: string; type: 'customer number' };

/** The four consents: SMS follows its box on the form, the others are always given. */
const CONSENT_MEMBERS = ['recibir_sms', 'recibir_email', 'recibir_eventos', 'recibir_especiales'] as const;

export const REGISTRATION_MEMBERS: readonly BodyMember[] = [
  { name: 'company_id', type: 'company' },
  ...CUSTOMER_FIELDS.map((field): BodyMember =>
    field.kind === 'name'
      ? { name: field.member, type: 'name' }
      : { name: field.member, type: 'text', maxCharacters: field.maxCharacters },
  ),
  ...CONSENT_MEMBERS.map((name) => ({ name, type: 'flag' as const })),
];

export const TICKET_LINK_MEMBERS: readonly BodyMember[] = [
  { name: 'name', type: 'text', maxCharacters: 200 },
  { name: 'number', type: 'customer number' },
];

type ConsentMember = (typeof CONSENT_MEMBERS)[number];

export type Registration = { company_id: number } & Record<FieldMember, string> &
  Record<ConsentMember, boolean>;

/** The consent flags a registration carries: the shopper's SMS consent, and the others always true. */
export function consentFlags(receiveSms: boolean): Record<ConsentMember, boolean> {
  return { recibir_sms: receiveSms, recibir_email: true, recibir_eventos: true, recibir_especiales: true };
}

export interface TicketLinkRequest {
  name: string;
  number: number | null;
}

// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const NEEDS_ESCAPING = /[\\"\u0000-\u001f]/;
const CONTROL_ESCAPES: Record<number, string> = { 0x08: '\\b', 0x0c: '\\f', 0x0d: '\\r' };

function escapeControlCharacters(text: string): string {
  let escaped = '';
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (code >= 0x20) escaped += character;
    else escaped += CONTROL_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return escaped;
}

/** Makes a text safe to put between the quotes of a JSON string. */
export function escapeStringForJson(text: string): string;
export function escapeStringForJson(text: string | null | undefined): string | null;
export function escapeStringForJson(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  // Most fields need nothing escaped, and the relay writes every registration again.
  if (!NEEDS_ESCAPING.test(text)) return text;
  const escaped = text
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t');
  // A carriage return or other control character pasted into a field would make the body invalid JSON.
  return escapeControlCharacters(escaped);
}

export type BodyValue = string | number | boolean | null;

function jsonValue(value: BodyValue): string {
  return typeof value === 'string' ? `"${escapeStringForJson(value)}"` : String(value);
}

/**
 * The members' values written as the loyalty service has always received them: one member a line, two
 * spaces before each, in the members' order.
 */
export function writeBody(
  members: readonly BodyMember[],
  values: Readonly<Record<string, BodyValue>>,
): string {
  // A loop rather than map and join: the relay writes every registration again.
  let text = '{';
  for (let index = 0; index < members.length; index++) {
    const { name } = members[index];
    text += `${index === 0 ? '\n' : ',\n'}  "${name}": ${jsonValue(values[name])}`;
  }
  return `${text}\n}`;
}

export function registrationBody(registration: Registration): string {
  return writeBody(REGISTRATION_MEMBERS, registration);
}

export function ticketLinkBody(request: TicketLinkRequest): string {
  return writeBody(TICKET_LINK_MEMBERS, { ...request });
}
