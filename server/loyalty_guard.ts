// Keeps the relay from registering made-up stores' customers: a loyalty call must carry exactly the
// members the app sends, and what goes on is that checked object, written out as the app writes it.
import { nameProblem } from '../contract/names';

export type JsonCheck =
  { ok: true; body: Buffer; value: Record<string, unknown> } | { ok: false; problem: string };

type Member =
  | { kind: 'text'; max: number }
  | { kind: 'name' }
  | { kind: 'flag' }
  | { kind: 'company' }
  | { kind: 'number' };

const text = (max: number): Member => ({ kind: 'text', max });
const FLAG: Member = { kind: 'flag' };
const NAME: Member = { kind: 'name' };

/** In the order the app writes them. */
const REGISTRATION: Record<string, Member> = {
  company_id: { kind: 'company' },
  // The first name goes into the text messages, so both names are held to the form's rule before registering.
  first_name: NAME,
  last_name: NAME,
  email: text(254),
  phone: text(40),
  street_address: text(200),
  city: text(100),
  state: text(100),
  zip_code: text(20),
  recibir_sms: FLAG,
  recibir_email: FLAG,
  recibir_eventos: FLAG,
  recibir_especiales: FLAG,
};

const TICKET_LINK: Record<string, Member> = { name: text(200), number: { kind: 'number' } };

const JSON_TYPE = /^application\/json\s*(;\s*charset="?utf-8"?\s*)?$/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function memberProblem(name: string, value: unknown, member: Member, companyId: number): string | null {
  switch (member.kind) {
    case 'text':
      if (typeof value !== 'string') return `${name} must be a text`;
      return [...value].length > member.max ? `${name} may have at most ${member.max} characters` : null;
    case 'name': {
      if (typeof value !== 'string') return `${name} must be a text`;
      const problem = nameProblem(value);
      return problem === null ? null : `${name} is refused: ${problem}`;
    }
    case 'flag':
      return typeof value === 'boolean' ? null : `${name} must be true or false`;
    case 'company':
      return value === companyId ? null : "company_id must be the store's company";
    case 'number':
      return value === null || (Number.isSafeInteger(value) && (value as number) >= 0)
        ? null
        : `${name} must be a whole number or null`;
  }
}

function checkObject(
  body: Buffer,
  contentType: string,
  members: Record<string, Member>,
  companyId: number,
): JsonCheck {
  if (!JSON_TYPE.test(contentType))
    return { ok: false, problem: 'The JSON content type takes only charset=utf-8' };
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    return { ok: false, problem: 'The body must be JSON in UTF-8' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problem: 'The body must be a JSON object' };
  }
  const given = value as Record<string, unknown>;
  const names = Object.keys(members);
  const extra = Object.keys(given).find((name) => !Object.hasOwn(members, name));
  const absent = names.find((name) => !Object.hasOwn(given, name));
  if (extra !== undefined || absent !== undefined) {
    return { ok: false, problem: `The body must have exactly the members ${names.join(', ')}` };
  }
  for (const name of names) {
    const problem = memberProblem(name, given[name], members[name], companyId);
    if (problem !== null) return { ok: false, problem };
  }
  const checked = Object.fromEntries(names.map((name) => [name, given[name]]));
  return { ok: true, body: Buffer.from(JSON.stringify(checked, null, 2)), value: checked };
}

export function checkRegistration(body: Buffer, contentType: string, companyId: number): JsonCheck {
  return checkObject(body, contentType, REGISTRATION, companyId);
}

export function checkTicketLinkRequest(body: Buffer, contentType: string): JsonCheck {
  return checkObject(body, contentType, TICKET_LINK, Number.NaN);
}
