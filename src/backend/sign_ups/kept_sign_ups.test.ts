/*
 * Checks that kept sign-ups survive a change of app version. Values are put straight into an
 * in-memory store under the name the module would use, then read through `KeptSignUps.all`, so the
 * tests fix both the stored text and the record name. The first group covers values that can be
 * read and the round trip of the current format. The second covers values that cannot: they must
 * still show what was typed, must not be overwritten by `keep`, and must still be deletable.
 */
import { describe, expect, it } from 'vitest';
import { RecordsInMemory } from '../../../tests/support/records_in_memory';
import { KEPT_SIGN_UP_FORMAT, KeptSignUps, type KeptSignUp } from './kept_sign_ups';
import type { SignUp } from './sign_up';

const MADE_AT = Date.UTC(2026, 11, 21, 9);
const ID = '00000000-0000-4000-8000-000000000001';
/**
 * Has to match the name the module builds, since the id and time are read back from it. The
 * 13-digit time is padded with two zeros to 15, so that sorting by name sorts by time.
 */
const NAME = `kept-sign-up/${String(MADE_AT).padStart(15, '0')}/${ID}`;

const TEXTS = {
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  phone: '(555) 123-4567',
  street_address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_code: '62704',
};

const SIGN_UP: SignUp = { id: ID, madeAt: MADE_AT, layout: 'ticket-link', texts: TEXTS, receiveSms: true };

/** Kept as the version before this one wrote it: the same members, naming no format. */
const previousFormat = (signUp: object) => JSON.stringify(signUp);
/**
 * What is expected when no text can be read: every field present and empty, none missing.
 */
const NOTHING_TYPED = Object.fromEntries(Object.keys(TEXTS).map((member) => [member, '']));

/**
 * Sets the value directly instead of calling `keep`, which would write the current format and so
 * hide the older one under test.
 */
async function keptHolding(value: string) {
  const records = new RecordsInMemory();
  records.values.set(NAME, value);
  return { records, kept: new KeptSignUps(records) };
}

describe('reading what an earlier version kept', () => {
  it.each<{ kept: string; value: string; reads: KeptSignUp }>([
    { kept: 'a new sign-up', value: previousFormat(SIGN_UP), reads: SIGN_UP },
    {
      kept: 'one registered, its ticket link done',
      value: previousFormat({
        ...SIGN_UP,
        registered: { customerId: 41, customerName: 'Ana L' },
        ticketUrl: 'https://tickets.example/t/41',
      }),
      reads: {
        ...SIGN_UP,
        registered: { customerId: 41, customerName: 'Ana L' },
        ticketUrl: 'https://tickets.example/t/41',
      },
    },
    {
      kept: 'one refused at its text',
      value: previousFormat({
        ...SIGN_UP,
        layout: 'picture',
        ticketUrl: null,
        refused: { step: 'text', reason: 'Invalid To number', at: MADE_AT + 5 },
      }),
      reads: {
        ...SIGN_UP,
        layout: 'picture',
        ticketUrl: null,
        refused: { step: 'text', reason: 'Invalid To number', at: MADE_AT + 5 },
      },
    },
    {
      // A field the form gained since is empty, and the consent as a new form has it, never undefined.
      kept: 'one from before a field and the consent were kept',
      value: previousFormat({
        id: ID,
        madeAt: MADE_AT,
        layout: 'ticket-link',
        texts: { ...TEXTS, zip_code: undefined },
      }),
      reads: { ...SIGN_UP, texts: { ...TEXTS, zip_code: '' }, receiveSms: true },
    },
    {
      kept: 'one that did not want texts',
      value: previousFormat({ ...SIGN_UP, receiveSms: false }),
      reads: { ...SIGN_UP, receiveSms: false },
    },
  ])('$kept', async ({ value, reads }) => {
    const { kept } = await keptHolding(value);
    expect(await kept.all()).toEqual([reads]);
  });

  it('writes its own format, and reads it back as it was', async () => {
    const records = new RecordsInMemory();
    const kept = new KeptSignUps(records);
    // The null customer name is deliberate: it must come back as null and not be dropped with the
    // rest of `registered`.
    const signUp: KeptSignUp = { ...SIGN_UP, registered: { customerId: 41, customerName: null } };
    await kept.keep(signUp);
    expect(JSON.parse(records.values.get(NAME)!)).toMatchObject({ format: KEPT_SIGN_UP_FORMAT });
    expect(await kept.all()).toEqual([signUp]);
  });
});

describe('a kept sign-up this version cannot read', () => {
  // The first value names format 3, one above the current 2, and still yields its texts. In the
  // third only the email is lost, because 42 is no string. The last is cut off in the middle, so
  // nothing typed can be recovered.
  it.each([
    {
      kept: 'by a newer version',
      value: JSON.stringify({ ...SIGN_UP, format: KEPT_SIGN_UP_FORMAT + 1, layout: 'kiosk-v9' }),
      texts: TEXTS,
      reason: 'it was kept by a newer version of the app',
    },
    {
      kept: 'with a layout it does not know',
      value: previousFormat({ ...SIGN_UP, layout: 'tickets' }),
      texts: TEXTS,
      reason: 'what was kept is damaged',
    },
    {
      kept: 'with a typed field that is no text',
      value: previousFormat({ ...SIGN_UP, texts: { ...TEXTS, email: 42 } }),
      texts: { ...TEXTS, email: '' },
      reason: 'what was kept is damaged',
    },
    {
      kept: 'that is no JSON',
      value: '{"id":"00000000-0000-4000-8000-0000',
      texts: NOTHING_TYPED,
      reason: 'what was kept is damaged',
    },
  ])(
    '$kept waits for staff with what was typed, and stays as it was kept',
    async ({ value, texts, reason }) => {
      const { records, kept } = await keptHolding(value);
      const [read] = await kept.all();
      // The id and time are right even for the broken JSON, because they come from the record's
      // name and not from its value.
      expect(read).toMatchObject({ id: ID, madeAt: MADE_AT, texts, unreadable: { reason } });
      await kept.keep(read);
      // Compares the exact text: `keep` returns early for an unreadable sign-up, so an unknown
      // layout or format is still there for a version that knows it.
      expect(records.values.get(NAME)).toBe(value);
      await kept.delete(read);
      expect(records.values.size).toBe(0);
    },
  );
});
