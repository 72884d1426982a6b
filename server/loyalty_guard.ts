// Keeps the relay from registering made-up stores' customers: a loyalty call must carry exactly the
// members the app sends, and what goes on is that checked object, written out as the app writes it.
import { writeBody, type BodyMember, type BodyValue } from '../contract/loyalty_bodies';
import { nameProblem } from '../contract/names';

type JsonCheck = { ok: true; body: Buffer; value: Record<string, unknown> } | { ok: false; problem: string };

/** A loyalty body as checked: its members, and the bytes written afresh from them. */
export interface CheckedJson<T> {
  value: T;
  forward: { contentType: string; body: Buffer };
  /** What the sign-up memory compares a retry with: the bytes that go on. */
  canonical: Buffer;
}

export const JSON_MEDIA_TYPE = 'application/json';

const JSON_TYPE = /^application\/json\s*(;\s*charset="?utf-8"?\s*)?$/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether a text has more than `max` characters (code points); a text of few UTF-16 units has not. */
function longerThan(text: string, max: number): boolean {
  return text.length > max && [...text].length > max;
}

function memberProblem(value: unknown, member: BodyMember, companyId: number): string | null {
  const { name } = member;
  switch (member.type) {
    case 'text':
      if (typeof value !== 'string') return `${name} must be a text`;
      return longerThan(value, member.maxCharacters)
        ? `${name} may have at most ${member.maxCharacters} characters`
        : null;
    case 'name': {
      if (typeof value !== 'string') return `${name} must be a text`;
      const problem = nameProblem(value);
      return problem === null ? null : `${name} is refused: ${problem}`;
    }
    case 'flag':
      return typeof value === 'boolean' ? null : `${name} must be true or false`;
    case 'company':
      return value === companyId ? null : "company_id must be the store's company";
    case 'customer number':
      return value === null || (Number.isSafeInteger(value) && (value as number) >= 0)
        ? null
        : `${name} must be a whole number or null`;
  }
}

const memberNames = new WeakMap<readonly BodyMember[], { names: string[]; known: Set<string> }>();

/** The members' names in order, and as a set; worked out once per list. */
function namesOf(members: readonly BodyMember[]) {
  let found = memberNames.get(members);
  if (found === undefined) {
    const names = members.map((member) => member.name);
    found = { names, known: new Set(names) };
    memberNames.set(members, found);
  }
  return found;
}

function checkObject(
  body: Buffer,
  contentType: string,
  members: readonly BodyMember[],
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
  const { names, known } = namesOf(members);
  const extra = Object.keys(given).find((name) => !known.has(name));
  const absent = names.find((name) => !Object.hasOwn(given, name));
  if (extra !== undefined || absent !== undefined) {
    return { ok: false, problem: `The body must have exactly the members ${names.join(', ')}` };
  }
  for (const member of members) {
    const problem = memberProblem(given[member.name], member, companyId);
    if (problem !== null) return { ok: false, problem };
  }
  // Exactly the members, each checked to be a text, a flag or a number above.
  const checked = given as Record<string, BodyValue>;
  return { ok: true, body: Buffer.from(writeBody(members, checked)), value: checked };
}

/** The check of one body: the content type, the bytes, then the members. */
export function jsonBody<T extends object>(
  members: readonly BodyMember[],
  companyId = Number.NaN,
): (
  body: Buffer,
  contentType: string,
) => { ok: true; value: CheckedJson<T> } | { ok: false; problem: string } {
  return (body, contentType) => {
    const check = checkObject(body, contentType, members, companyId);
    if (!check.ok) return check;
    const forward = { contentType, body: check.body };
    return { ok: true, value: { value: check.value as T, forward, canonical: check.body } };
  };
}
