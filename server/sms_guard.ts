// Keeps the relay from being an open SMS gateway: a send must look exactly like one of the app's own messages.

export interface SmsFormRules {
  /** The account's sender number; From must be this. */
  from: string;
  /** The promotional picture address, for the account that sends pictures. */
  mediaUrl?: string;
}

export type SmsFormCheck = { ok: true; to: string } | { ok: false; problem: string };

const DESTINATION = /^\d{1,15}$/;

async function formFields(
  body: Buffer,
  mediaType: string,
  contentType: string,
): Promise<[string, unknown][]> {
  if (mediaType === 'application/x-www-form-urlencoded') {
    return [...new URLSearchParams(body.toString('utf8'))];
  }
  const request = new Request('http://relay.invalid/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  return [...(await request.formData())];
}

/** Checks a form-encoded or multipart SMS body; the body itself is never changed. */
export async function checkSmsForm(
  body: Buffer,
  mediaType: string,
  contentType: string,
  rules: SmsFormRules,
): Promise<SmsFormCheck> {
  let fields: [string, unknown][];
  try {
    fields = await formFields(body, mediaType, contentType);
  } catch {
    return { ok: false, problem: 'The form body cannot be read' };
  }

  const expected = rules.mediaUrl === undefined ? ['To', 'From', 'Body'] : ['To', 'From', 'Body', 'MediaUrl'];
  const values = new Map<string, string>();
  for (const [name, value] of fields) {
    if (!expected.includes(name))
      return { ok: false, problem: `Only the fields ${expected.join(', ')} may be sent` };
    if (values.has(name)) return { ok: false, problem: `${name} may appear only once` };
    if (typeof value !== 'string') return { ok: false, problem: `${name} must be a text field, not a file` };
    values.set(name, value);
  }
  const absent = expected.find((name) => !values.has(name));
  if (absent !== undefined) return { ok: false, problem: `${absent} is missing` };

  const to = values.get('To') as string;
  if (!DESTINATION.test(to)) return { ok: false, problem: 'To must be 1 to 15 digits' };
  if (values.get('From') !== rules.from)
    return { ok: false, problem: "From must be this account's sender number" };
  if (rules.mediaUrl !== undefined && values.get('MediaUrl') !== rules.mediaUrl) {
    return { ok: false, problem: 'MediaUrl must be the promotional picture address' };
  }
  return { ok: true, to };
}
