/*
 * Checks the bytes of the two request bodies by parsing them back with the platform's JSON.parse
 * and comparing the result with the values that went in. The escaping cases come first, since both
 * bodies put their texts through that function; whole bodies follow. The registration cases start
 * from one sample and replace single members, so a failure points at the member that was changed.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeStringForJson,
  REGISTRATION_MEMBERS,
  registrationBody,
  ticketLinkBody,
  type Registration,
} from './loyalty_bodies';
import { sampleRegistration } from '../tests/support/registration';

const ANA: Registration = sampleRegistration({ first_name: 'Ana', last_name: 'Pérez' });

describe('escapeStringForJson', () => {
  // The case of a backslash followed by a quote fixes the order of replacements: backslashes are
  // doubled first, giving four characters; escaping quotes first would double the backslash added
  // for the quote as well.
  it.each([
    { text: 'plain', escaped: 'plain' },
    { text: 'say "hi"', escaped: 'say \\"hi\\"' },
    { text: 'a\\b', escaped: 'a\\\\b' },
    { text: 'line\nnext', escaped: 'line\\nnext' },
    { text: 'col\tcol', escaped: 'col\\tcol' },
    { text: '\\"', escaped: '\\\\\\"' },
    { text: 'cr\rlf', escaped: 'cr\\rlf' },
    { text: '\b\f\u0000\u001f', escaped: '\\b\\f\\u0000\\u001f' },
    { text: 'José ✓ 😀', escaped: 'José ✓ 😀' },
  ])('$text', ({ text, escaped }) => {
    expect(escapeStringForJson(text)).toBe(escaped);
    // Guards the expected column itself: a wrong expectation would not read back as the text.
    expect(JSON.parse(`"${escaped}"`)).toBe(text);
  });

  it('gives nothing for nothing', () => {
    expect(escapeStringForJson(null)).toBeNull();
  });
});

describe('the registration body', () => {
  it.each([
    { case: 'a plain shopper', registration: ANA },
    {
      case: 'texts with quotes, backslashes, line breaks and control characters',
      registration: { ...ANA, first_name: 'Jo "J" \\', street_address: '12 Market St\r\nApt\t4\u0001' },
    },
    { case: 'empty texts', registration: { ...ANA, last_name: '', city: '', state: '' } },
    {
      case: 'another company and no SMS consent',
      registration: { ...ANA, company_id: 42, recibir_sms: false },
    },
    { case: 'letters of other scripts', registration: { ...ANA, first_name: 'Zoë 李 Ναταλία 😀' } },
  ])('$case parses back to its members, in their order', ({ registration }) => {
    const body = registrationBody(registration);
    const parsed: unknown = JSON.parse(body);
    expect(parsed).toStrictEqual(registration);
    // Key order does not count in toStrictEqual, so the order is compared separately.
    expect(Object.keys(parsed as object)).toEqual(REGISTRATION_MEMBERS.map((member) => member.name));
    // The platform's own writer, indented by two, writes the same bytes: the relay forwards them unchanged.
    expect(body).toBe(JSON.stringify(JSON.parse(body), null, 2));
  });

  it('writes only its own members, whatever else the values hold', () => {
    // The writer walks the member list rather than the object's keys, so an unlisted value is
    // dropped.
    const body = registrationBody({ ...ANA, extra: 'x' } as Registration);
    expect(Object.keys(JSON.parse(body))).not.toContain('extra');
  });
});

describe('the ticket-link body', () => {
  it.each([
    { name: 'Ana Pérez', number: 42 },
    { name: 'Jo "J"\n', number: null },
  ])('$name and $number parse back', (request) => {
    // A null number must come back as null, not as the text "null".
    expect(JSON.parse(ticketLinkBody(request))).toStrictEqual(request);
  });
});
