// Checks a sign-up body and turns it into a customer row; texts are kept exactly as sent.
import { CUSTOMER_FIELDS, type FieldColumn } from '../../contract/customer_fields';

/**
 * Narrows the two required columns to plain strings, which checkRegistration has proved by the
 * time it builds this type; the other texts may be null.
 */
export type Registration = Record<FieldColumn, string | null> & {
  custnamer: string;
  custemail: string;
  addv: boolean | null;
};

export type RegistrationCheck = { registration: Registration } | { refusal: string };

/**
 * Null means nothing was sent and undefined means the value cannot be taken as text. Finite
 * numbers are accepted, so 33125 becomes '33125', while true or {} gives undefined.
 */
function readText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function parseObject(raw: string): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(raw);
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function checkRegistration(raw: string): RegistrationCheck {
  const body = parseObject(raw);
  if (body === null) return { refusal: 'The request body is not a valid JSON object.' };
  const texts = {} as Record<FieldColumn, string | null>;
  for (const { member, column } of CUSTOMER_FIELDS) {
    const text = readText(body[member]);
    if (text === undefined) return { refusal: `The field ${member} must be text.` };
    // Postgres text cannot hold NUL.
    if (text?.includes('\u0000'))
      return { refusal: `The field ${member} contains a character that cannot be stored.` };
    texts[column] = text;
  }
  const { custnamer, custemail } = texts;
  // Trimming serves only this test: '   ' is refused, but ' Ana ' is stored with its spaces.
  if (custnamer === null || custnamer.trim() === '') return { refusal: 'The first name is required.' };
  if (custemail === null || custemail.trim() === '') return { refusal: 'The e-mail address is required.' };
  // Anything but a real boolean becomes null instead of a refusal, so the string 'true' does not
  // count as consent.
  const consent = body.recibir_sms;
  return {
    registration: { ...texts, custnamer, custemail, addv: typeof consent === 'boolean' ? consent : null },
  };
}
