// Keeps the relay from registering made-up stores' customers: a loyalty call must carry exactly the
// members the app sends, and what goes on is that checked object, written out as the app writes it.
// The bytes are read here (content type, UTF-8, JSON); the members are held to a zod schema built from
// the contract's list of them, whose messages are the texts the relay answers.
import { z } from 'zod';
import { writeBody, type BodyMember, type BodyValue } from '../contract/loyalty_bodies';
import { nameProblem } from '../contract/names';

/** A loyalty body as checked: its members, and the bytes written afresh from them. */
export interface CheckedJson<T> {
  value: T;
  forward: { contentType: string; body: Buffer };
  /** What the sign-up memory compares a retry with: the bytes that go on. */
  canonical: Buffer;
}

export type JsonCheck<T> = { ok: true; value: CheckedJson<T> } | { ok: false; problem: string };

export const JSON_MEDIA_TYPE = 'application/json';
const JSON_TYPE = /^application\/json\s*(;\s*charset="?utf-8"?\s*)?$/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether a text has more than `max` characters (code points); a text of few UTF-16 units has not. */
function longerThan(text: string, max: number): boolean {
  return text.length > max && [...text].length > max;
}

function memberSchema(member: BodyMember, companyId: number): z.ZodType<BodyValue> {
  const { name } = member;
  const text = z.string({ error: `${name} must be a text` });
  switch (member.type) {
    case 'text':
      return text.refine((value) => !longerThan(value, member.maxCharacters), {
        error: `${name} may have at most ${member.maxCharacters} characters`,
      });
    case 'name':
      return text.check((context) => {
        const problem = nameProblem(context.value);
        if (problem !== null)
          context.issues.push({
            code: 'custom',
            input: context.value,
            message: `${name} is refused: ${problem}`,
          });
      });
    case 'flag':
      return z.boolean({ error: `${name} must be true or false` });
    case 'company':
      return z.literal(companyId, { error: "company_id must be the store's company" });
    case 'customer number':
      return z.custom<number | null>(
        (value) => value === null || (Number.isSafeInteger(value) && (value as number) >= 0),
        { error: `${name} must be a whole number or null` },
      );
  }
}

/** A missing member reads as the body's shape being wrong, as an extra one does, whatever else is. */
function isShapeIssue(issue: z.core.$ZodIssue): boolean {
  return issue.code === 'unrecognized_keys' || (issue.path.length === 1 && issue.input === undefined);
}

/**
 * The check of one body: the content type, the bytes, then the members, each refused with the first
 * problem in the members' order (a wrong set of members before any of them).
 */
export function jsonBody<T extends object>(
  members: readonly BodyMember[],
  companyId = Number.NaN,
): (body: Buffer, contentType: string) => JsonCheck<T> {
  const shape = Object.fromEntries(members.map((member) => [member.name, memberSchema(member, companyId)]));
  const schema = z.strictObject(shape);
  const shapeProblem = `The body must have exactly the members ${members.map(({ name }) => name).join(', ')}`;
  return (body, contentType) => {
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
    const parsed = schema.safeParse(value, { reportInput: true });
    if (!parsed.success) {
      const { issues } = parsed.error;
      return { ok: false, problem: issues.some(isShapeIssue) ? shapeProblem : issues[0].message };
    }
    // Exactly the members, each a text, a flag or a number as checked above.
    const checked = parsed.data as Record<string, BodyValue>;
    const written = Buffer.from(writeBody(members, checked));
    const forward = { contentType, body: written };
    return { ok: true, value: { value: checked as T, forward, canonical: written } };
  };
}
